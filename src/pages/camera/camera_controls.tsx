// The parts the two camera screens (ID photo and avatar) draw alike: the live preview,
// the shutter and the flash button. Each screen gives its own classes for their sizes.
import { useEffect, useRef } from 'react';
import { FlashAutoIcon, FlashlightOnIcon, FlashOffIcon, FlashOnIcon } from '../../components/icons/app_icons';
import type { CameraController, FlashMode } from '../../platform/camera';

export function CameraPreview({
  controller,
  className,
  testId,
}: {
  controller: CameraController;
  className: string;
  testId: string;
}) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const stream = controller.stream;
  useEffect(() => {
    const v = videoRef.current;
    if (!v) return;
    if (v.srcObject !== stream) v.srcObject = stream;
    if (stream) Promise.resolve(v.play()).catch(() => {});
  }, [stream]);
  return <video ref={videoRef} className={className} muted playsInline autoPlay data-testid={testId} />;
}

export interface ShutterClasses {
  shutter: string;
  busy: string;
  disc: string;
  spinner: string;
}

/** The round shutter: no taps while busy, a spinner in the disc while a picture is taken. */
export function ShutterButton({
  busy,
  spinning,
  onPress,
  classes,
  testId,
}: {
  busy: boolean;
  spinning: boolean;
  onPress: () => void;
  classes: ShutterClasses;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`${classes.shutter} ${busy ? classes.busy : ''}`}
      aria-label="拍照"
      data-testid={testId}
      aria-disabled={busy}
      onClick={() => {
        if (!busy) onPress();
      }}
    >
      <span className={classes.disc}>{spinning && <span className={classes.spinner} />}</span>
    </button>
  );
}

/** The flash button: dimmed, with a tooltip saying so, where only a rear camera has a flash. */
export function FlashButton({
  mode,
  enabled,
  size,
  className,
  testId,
  onPress,
}: {
  mode: FlashMode;
  enabled: boolean;
  size: number;
  className: string;
  testId: string;
  onPress: () => void;
}) {
  const Icon = { off: FlashOffIcon, auto: FlashAutoIcon, always: FlashOnIcon, torch: FlashlightOnIcon }[mode];
  const label = enabled ? '闪光灯' : '闪光灯（仅后置可用）';
  return (
    <button
      type="button"
      className={className}
      title={label}
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
    >
      <Icon size={size} color={enabled ? '#fff' : 'rgba(255,255,255,0.38)'} />
    </button>
  );
}
