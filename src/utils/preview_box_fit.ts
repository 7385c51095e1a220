// The size of an image preview box: the preferred width at the image's proportions,
// shrunk (never enlarged) to fit the area less a 20-unit margin on each side.

export interface Size {
  width: number;
  height: number;
}

export function previewBoxFitByWidth(
  ratio: number,
  width: number,
  maxHeight: number,
  maxWidth: number,
): Size {
  const availW = Math.max(1, maxWidth - 40);
  const availH = Math.max(1, maxHeight - 40);
  const height = width * ratio;
  if (width > availW || height > availH) {
    const scale = Math.min(availH / height, availW / width);
    return { width: width * scale, height: height * scale };
  }
  return { width, height };
}
