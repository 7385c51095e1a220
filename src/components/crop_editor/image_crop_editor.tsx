// The crop editor: a fixed frame of the spec's pixel proportions over a pan-and-zoom
// photo, a dimming mask with edge lines and size labels, and a crop function that
// renders the framed area at exactly the spec's pixel size as PNG.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createImage, encodePng, rawPixels } from '../../platform/image/image_codec';
import type { DecodedImage, RgbaPixels } from '../../platform/image/rgba_decode';
import { markRoadAfterPaint } from '../../platform/road_timing';
import { showBitmapIn } from '../../utils/canvas_bitmap';
import { LogUtil } from '../../utils/log_util';
import { useMeasuredSize } from '../../utils/use_element_size';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { AddPhotoIcon } from '../icons/app_icons';
import {
  autoCentreTransform,
  type CropTransform,
  computeFrameLayout,
  identityTransform,
  parseOutputPixels,
} from './crop_frame_geometry';
import { decodeCropPhoto } from './crop_photo_decoder';
import { renderCrop } from './crop_renderer';
import { FrameMarks } from './frame_marks';
import styles from './image_crop_editor.module.css';
import { useCropGestures } from './use_crop_gestures';

/** What the editor reads of a spec. */
export interface CropEditorSpec {
  size: string;
  pixels: string;
  /** Recorded in the cropped file, so that it prints at the spec's size. */
  dpi?: number;
}

export type CropFunction = () => Promise<Uint8Array | null>;

export interface ImageCropEditorProps {
  spec: CropEditorSpec;
  imageBytes?: Uint8Array | null;
  imageWidth?: number | null;
  imageHeight?: number | null;
  /** Receives the crop function once, when the editor starts. */
  onCropReady: (crop: CropFunction) => void;
  /** Dark theme: white mask, black lines and labels. */
  dark?: boolean;
  /** Logical pixels per design unit. */
  designScale?: number;
  /** The pixels of `imageBytes` when the owner holds them decoded already (no decode then). */
  decodedImage?: DecodedImage | null;
}

interface DecodedPhoto {
  pixels: RgbaPixels;
  /** What is shown: a bitmap, else an object URL of the bytes. */
  bitmap: ImageBitmap | null;
  url: string | null;
}

function encodeRgbaPng(p: RgbaPixels, dpi: number | undefined): Uint8Array {
  const img = createImage(p.width, p.height, 4);
  rawPixels(img).set(p.data);
  return encodePng(img, { dpi });
}

const placeholderFill = [255, 0, 0, 77] as const;

export function ImageCropEditor(props: ImageCropEditorProps) {
  const { spec, imageBytes, dark = false } = props;
  const designScale = props.designScale ?? 1;
  // Area size from the parent; null until laid out.
  const [rootRef, area] = useMeasuredSize<HTMLDivElement>();
  const frameRef = useRef<HTMLDivElement>(null);
  const photoRef = useRef<HTMLImageElement & HTMLCanvasElement>(null);
  const decodedRef = useRef(props.decodedImage ?? null);
  decodedRef.current = props.decodedImage ?? null;
  const [photo, setPhoto] = useState<DecodedPhoto | null>(null);
  const [transform, setTransform] = useState<CropTransform>(identityTransform);
  const [showGrid, setShowGrid] = useState(false);

  const transformRef = useRef<CropTransform>(identityTransform);
  const photoStateRef = useRef<DecodedPhoto | null>(null);
  const specRef = useRef(spec);
  const frameSizeRef = useRef({ w: 0, h: 0 });
  const displayRef = useRef({ dw: 0, dh: 0 });
  const decodingRef = useRef<Promise<void> | null>(null);
  // The given bytes could not be decoded: a crop would only render the placeholder.
  const decodeFailedRef = useRef(false);
  const mountedRef = useMountedRef(true);
  specRef.current = spec;
  photoStateRef.current = photo;

  // Decode once per byte array (by identity).
  useEffect(() => {
    decodeFailedRef.current = false;
    if (!imageBytes) {
      setPhoto(null);
      decodingRef.current = null;
      return;
    }
    let alive = true;
    const given = decodedRef.current;
    const job = (async () => {
      let pixels: RgbaPixels | null = given?.pixels ?? null;
      try {
        pixels ??= await decodeCropPhoto(imageBytes);
      } catch (e) {
        LogUtil.warning(`crop editor: decode failed: ${String(e)}`);
      }
      if (!alive) return;
      if (!pixels) {
        decodeFailedRef.current = true;
        return;
      }
      // The canvas is handed a copy of the given bitmap, which stays with its owner for
      // another visit; a bitmap that can no longer be copied leaves the bytes to show.
      const display = given?.pixels === pixels ? given.display : null;
      const bitmap = display ? await createImageBitmap(display).catch(() => null) : null;
      if (!alive) {
        bitmap?.close();
        return;
      }
      const url = bitmap ? null : URL.createObjectURL(new Blob([imageBytes as BlobPart]));
      setPhoto((old) => {
        if (old?.url) URL.revokeObjectURL(old.url);
        old?.bitmap?.close();
        return { pixels: pixels as RgbaPixels, bitmap, url };
      });
    })();
    decodingRef.current = job;
    return () => {
      alive = false;
    };
  }, [imageBytes]);

  useEffect(
    () => () => {
      const p = photoStateRef.current;
      if (p?.url) URL.revokeObjectURL(p.url);
      p?.bitmap?.close();
    },
    [],
  );

  // A bitmap photo goes once into its canvas, which takes it over; the view then only moves it.
  const shownBitmap = photo?.bitmap ?? null;
  const laidOutNow = area !== null;
  useLayoutEffect(() => {
    const canvas = photoRef.current;
    if (!shownBitmap || !laidOutNow || !(canvas instanceof HTMLCanvasElement)) return;
    // Taken over already (an effect run twice in development): the canvas shows it.
    if (shownBitmap.width === 0) return;
    try {
      if (showBitmapIn(canvas, shownBitmap)) markRoadAfterPaint('crop-photo-painted');
    } catch (e) {
      LogUtil.warning(`crop editor: the photo could not be drawn: ${String(e)}`);
    }
  }, [shownBitmap, laidOutNow]);

  const areaW = area?.w ?? 0;
  const areaH = area?.h ?? 0;
  const imgW = props.imageWidth && props.imageWidth > 0 ? props.imageWidth : (photo?.pixels.width ?? 0);
  const imgH = props.imageHeight && props.imageHeight > 0 ? props.imageHeight : (photo?.pixels.height ?? 0);
  const layout = computeFrameLayout({
    size: spec.size,
    pixels: spec.pixels,
    frameWidth: 260 * designScale,
    imgW,
    imgH,
    areaW,
    areaH,
  });
  const { W, H, dw, dh, L, T } = layout;
  frameSizeRef.current = { w: W, h: H };
  displayRef.current = { dw, dh };

  const lastLogged = useRef('');
  const logLine = `displayWidth: ${dw}, displayHeight: ${dh}`;
  if (lastLogged.current !== logLine) {
    lastLogged.current = logLine;
    LogUtil.info(logLine);
  }

  const applyTransform = useCallback((t: CropTransform, commit: boolean) => {
    transformRef.current = t;
    const el = photoRef.current;
    if (el) el.style.transform = `matrix(${t.scale},0,0,${t.scale},${t.tx},${t.ty})`;
    if (commit) setTransform(t);
  }, []);

  // Auto-centre after each build that shows the photo.
  useEffect(() => {
    if (!photo || !(dw > 0) || !(dh > 0)) return;
    const next = autoCentreTransform(transformRef.current, W, H, dw, dh);
    if (next) applyTransform(next, true);
  });

  // The crop function, handed over once.
  const cropReadyCalled = useRef(false);
  useEffect(() => {
    if (cropReadyCalled.current) return;
    cropReadyCalled.current = true;
    const crop: CropFunction = async () => {
      const out = parseOutputPixels(specRef.current.pixels);
      if (!out) return null;
      if (!mountedRef.current || !frameRef.current || frameSizeRef.current.w <= 0) return null;
      // A decode in flight is what the frame is about to show; wait for it.
      if (decodingRef.current) await decodingRef.current;
      if (!mountedRef.current || decodeFailedRef.current) return null;
      const shown = photoStateRef.current;
      const fw = frameSizeRef.current.w || 1;
      const fh = frameSizeRef.current.h || 1;
      const pixels = renderCrop({
        photo: shown?.pixels ?? null,
        dw: displayRef.current.dw,
        dh: displayRef.current.dh,
        transform: transformRef.current,
        frameW: fw,
        frameH: fh,
        outW: out.width,
        outH: out.height,
        emptyFill: placeholderFill,
      });
      return encodeRgbaPng(pixels, specRef.current.dpi);
    };
    props.onCropReady(crop);
  });

  // Gestures: one finger pans, two pinch; a quick second tap toggles 2×.
  const gestures = useCropGestures({
    enabled: photo !== null,
    frameRef,
    transformRef,
    frameSizeRef,
    displayRef,
    applyTransform,
    onGestureStart: () => setShowGrid(true),
    onGestureEnd: () => setShowGrid(false),
  });

  const laidOut = area !== null;

  return (
    <div ref={rootRef} className={styles.root} data-testid="image-crop-editor">
      {laidOut && (
        <>
          <div ref={frameRef} className={styles.frame} style={{ left: L, top: T, width: W, height: H }}>
            {photo ? (
              <div className={styles.viewer} data-testid="crop-viewer" {...gestures}>
                {photo.bitmap ? (
                  <canvas
                    ref={photoRef}
                    className={styles.photo}
                    style={{
                      width: dw,
                      height: dh,
                      transform: `matrix(${transform.scale},0,0,${transform.scale},${transform.tx},${transform.ty})`,
                    }}
                  />
                ) : (
                  <img
                    ref={photoRef}
                    className={styles.photo}
                    src={photo.url ?? undefined}
                    alt=""
                    draggable={false}
                    onLoad={() => markRoadAfterPaint('crop-photo-painted')}
                    style={{
                      width: dw,
                      height: dh,
                      transform: `matrix(${transform.scale},0,0,${transform.scale},${transform.tx},${transform.ty})`,
                    }}
                  />
                )}
              </div>
            ) : (
              <div className={styles.placeholder}>
                <AddPhotoIcon size={48} />
              </div>
            )}
          </div>
          <FrameMarks layout={layout} dark={dark}>
            {showGrid && (
              <svg
                className={styles.grid}
                style={{ left: L, top: T }}
                width={W}
                height={H}
                aria-hidden="true"
              >
                {[1 / 3, 2 / 3].map((f) => (
                  <g key={f} stroke="rgba(255,255,255,0.6)" strokeWidth={0.8}>
                    <line x1={W * f} y1={0} x2={W * f} y2={H} />
                    <line x1={0} y1={H * f} x2={W} y2={H * f} />
                  </g>
                ))}
              </svg>
            )}
          </FrameMarks>
        </>
      )}
    </div>
  );
}
