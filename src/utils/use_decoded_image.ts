// Encoded image bytes shown through an object URL, with the decoded pixel size. The last
// decoded picture stays while a new one decodes; every URL is released when replaced or
// when the component leaves.
import { useEffect, useRef, useState } from 'react';

export interface DecodedImage {
  bytes: Uint8Array;
  url: string;
  width: number;
  height: number;
}

/** The last decoded picture (maybe of earlier bytes), and whether the given bytes failed to decode. */
export function useDecodedImage(bytes: Uint8Array | null): { image: DecodedImage | null; broken: boolean } {
  const [image, setImage] = useState<DecodedImage | null>(null);
  const [broken, setBroken] = useState<Uint8Array | null>(null);
  const current = useRef<DecodedImage | null>(null);
  useEffect(() => {
    if (!bytes) return;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    const img = new Image();
    let alive = true;
    img.onload = () => {
      if (!alive) return URL.revokeObjectURL(url);
      if (current.current) URL.revokeObjectURL(current.current.url);
      current.current = { bytes, url, width: img.naturalWidth, height: img.naturalHeight };
      setImage(current.current);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      if (alive) setBroken(bytes);
    };
    img.src = url;
    return () => {
      alive = false;
    };
  }, [bytes]);
  useEffect(
    () => () => {
      if (current.current) URL.revokeObjectURL(current.current.url);
      current.current = null;
    },
    [],
  );
  return { image, broken: bytes !== null && broken === bytes };
}
