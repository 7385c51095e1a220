// The picture in a tool page's preview box, and the pixel size the box is fitted to.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { showBitmapIn } from '../../../utils/canvas_bitmap';
import { useDecodedImage } from '../../../utils/use_decoded_image';
import styles from '../tool_page.module.css';
import { imageSizeOf } from './image_size_of';

/** The picture on display; the previous one stays until the new one has loaded. */
export function PreviewPicture({ bytes, testId }: { bytes: Uint8Array; testId: string }) {
  const { image } = useDecodedImage(bytes);
  return image ? <img className={styles.boxImage} src={image.url} alt="" data-testid={testId} /> : null;
}

/**
 * A decoded picture on display in a canvas (no file is made for it). The canvas is given
 * a copy of its own to take over, so the given bitmap stays with its owner. The previous
 * picture stays until the new one is in.
 */
export function PreviewBitmap({
  bitmap,
  testId,
  onShown,
}: {
  bitmap: ImageBitmap;
  testId: string;
  /** Called when the bitmap has been drawn. */
  onShown?: () => void;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const onShownRef = useRef(onShown);
  onShownRef.current = onShown;
  useLayoutEffect(() => {
    let live = true;
    createImageBitmap(bitmap).then(
      (own) => {
        const canvas = ref.current;
        if (!live || !canvas) {
          own.close();
          return;
        }
        if (showBitmapIn(canvas, own)) onShownRef.current?.();
      },
      () => {
        // a bitmap freed meanwhile: its replacement is on its way
      },
    );
    return () => {
      live = false;
    };
  }, [bitmap]);
  return <canvas ref={ref} className={styles.boxImage} data-testid={testId} />;
}

export interface DisplayedSize {
  width: number;
  height: number;
}

/**
 * Pixel size of the bytes on display, decoded once per change; null while unknown. An
 * image made from the photo has the photo's size, so while a new one decodes the box
 * keeps its shape.
 */
export function useDisplayedImageSize(
  bytes: Uint8Array | null,
  photo: Uint8Array | null,
): DisplayedSize | null {
  const [decoded, setDecoded] = useState<{
    bytes: Uint8Array;
    photo: Uint8Array | null;
    width: number;
    height: number;
  } | null>(null);
  useEffect(() => {
    if (!bytes) return;
    let alive = true;
    void imageSizeOf(bytes).then((size) => {
      if (alive && size) setDecoded({ bytes, photo, ...size });
    });
    return () => {
      alive = false;
    };
  }, [bytes, photo]);
  if (!decoded || !bytes) return null;
  return decoded.bytes === bytes || (photo !== null && decoded.photo === photo) ? decoded : null;
}
