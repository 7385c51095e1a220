// Encoded image bytes shown through the platform decoder, with the decoded pixel size.
// The last decoded picture stays while a new one decodes; every picture is released when
// replaced or when the component leaves.
import { useEffect, useRef, useState } from 'react';
import { type DisplayedImage, PlatformImageDecoder } from '../platform/platform_image_decoder';

export type DecodedImage = DisplayedImage;

/** The last decoded picture (maybe of earlier bytes), and whether the given bytes failed to decode. */
export function useDecodedImage(bytes: Uint8Array | null): { image: DecodedImage | null; broken: boolean } {
  const [image, setImage] = useState<DecodedImage | null>(null);
  const [broken, setBroken] = useState<Uint8Array | null>(null);
  const current = useRef<DecodedImage | null>(null);
  useEffect(() => {
    if (!bytes) return;
    let alive = true;
    PlatformImageDecoder.decodeForDisplay(bytes).then(
      (decoded) => {
        if (!alive) return PlatformImageDecoder.release(decoded);
        PlatformImageDecoder.release(current.current);
        current.current = decoded;
        setImage(decoded);
      },
      () => {
        if (alive) setBroken(bytes);
      },
    );
    return () => {
      alive = false;
    };
  }, [bytes]);
  useEffect(
    () => () => {
      PlatformImageDecoder.release(current.current);
      current.current = null;
    },
    [],
  );
  return { image, broken: bytes !== null && broken === bytes };
}
