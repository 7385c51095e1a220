// Maths of the square avatar crop view: a fixed square frame in the middle of the area,
// the picture under it moved and zoomed but always covering the frame.
import type { SquareRect } from '../../utils/avatar_image';

export interface Frame {
  left: number;
  top: number;
  side: number;
}

/** Where the picture is drawn: its top-left corner in area coordinates and its scale (area px per picture px). */
export interface CropView {
  x: number;
  y: number;
  scale: number;
}

export const frameMargin = 24;
/** How far past the covering scale the picture may be zoomed in. */
export const maxZoom = 5;
export const wheelSensitivity = 0.05;

export function frameOf(areaW: number, areaH: number): Frame {
  const side = Math.max(1, Math.min(areaW, areaH) - 2 * frameMargin);
  return { left: (areaW - side) / 2, top: (areaH - side) / 2, side };
}

/** The smallest scale at which the picture still covers the frame. */
export function coverScale(imgW: number, imgH: number, frame: Frame): number {
  return frame.side / Math.max(1, Math.min(imgW, imgH));
}

/** Zoomed to cover the frame, centred on it. */
export function initialView(imgW: number, imgH: number, frame: Frame): CropView {
  const scale = coverScale(imgW, imgH, frame);
  return {
    scale,
    x: frame.left + (frame.side - imgW * scale) / 2,
    y: frame.top + (frame.side - imgH * scale) / 2,
  };
}

/** The scale kept between covering and `maxZoom` times that, the picture kept over the whole frame. */
export function clampView(v: CropView, imgW: number, imgH: number, frame: Frame): CropView {
  const min = coverScale(imgW, imgH, frame);
  const scale = Math.min(min * maxZoom, Math.max(min, v.scale));
  const clampAxis = (pos: number, start: number, content: number) =>
    Math.min(start, Math.max(start + frame.side - content, pos));
  return {
    scale,
    x: clampAxis(v.x, frame.left, imgW * scale),
    y: clampAxis(v.y, frame.top, imgH * scale),
  };
}

/** Zooms by `factor` around a point of the area: the picture point under it stays there. */
export function zoomAt(
  v: CropView,
  factor: number,
  focal: { x: number; y: number },
  imgW: number,
  imgH: number,
  frame: Frame,
): CropView {
  const wanted = clampView({ ...v, scale: v.scale * factor }, imgW, imgH, frame).scale;
  const k = wanted / v.scale;
  return clampView(
    { scale: wanted, x: focal.x - (focal.x - v.x) * k, y: focal.y - (focal.y - v.y) * k },
    imgW,
    imgH,
    frame,
  );
}

/** The zoom factor of one wheel event: 5 % per notch of 100. */
export function wheelFactor(deltaY: number): number {
  return (1 - wheelSensitivity) ** (deltaY / 100);
}

/** The framed square in picture pixels. */
export function cropRectOf(v: CropView, frame: Frame): SquareRect {
  return { x: (frame.left - v.x) / v.scale, y: (frame.top - v.y) / v.scale, side: frame.side / v.scale };
}
