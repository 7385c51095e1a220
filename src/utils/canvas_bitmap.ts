// Bitmaps on screen. A 2D canvas keeps its own copy of what it draws, and the compositor
// one more; a bitmap-renderer canvas takes the bitmap over instead. Large photos are shown
// the second way wherever the browser has it.

/**
 * Shows the bitmap in the canvas, at the bitmap's size, and uses the bitmap up (it is
 * closed or taken over). False when the canvas can show nothing.
 */
export function showBitmapIn(canvas: HTMLCanvasElement, bitmap: ImageBitmap): boolean {
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const renderer = canvas.getContext('bitmaprenderer');
  if (renderer) {
    renderer.transferFromImageBitmap(bitmap);
    return true;
  }
  const ctx = canvas.getContext('2d');
  if (ctx) ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return ctx !== null;
}
