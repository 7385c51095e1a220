// The theme page's decoration in the brand colour: colour variants, the sweep gradient's
// stops and the moving dots, as plain functions of the loop value t (0..1 over 10 s).
import { type Argb, brand, cssColor } from '../../styles/torvel_id_lumetra_style';

export const loopMs = 10_000;

const channels = (c: Argb): [number, number, number] => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
const mod = (x: number, y: number) => ((x % y) + y) % y;
const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** The mean of the three channels as fractions. */
export function calculateColorBrightness(c: Argb = brand): number {
  const [r, g, b] = channels(c);
  return (r + g + b) / 3 / 255;
}

export function textColorForBackground(c: Argb = brand): Argb {
  return calculateColorBrightness(c) > 0.5 ? 0xff1a1a1a : 0xffffffff;
}

/** The brand colour with its hue turned by `hueShift` degrees and its saturation scaled. */
export function generateThemeVariant(hueShift: number, saturationFactor: number, c: Argb = brand): Argb {
  const [r, g, b] = channels(c).map((v) => v / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  let l = (max + min) / 2;
  let h = 0;
  let s = 0;
  if (max !== min) {
    const d = max - min;
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    if (max === r) h = ((g - b) / d + (g < b ? 6 : 0)) / 6;
    else if (max === g) h = ((b - r) / d + 2) / 6;
    else h = ((r - g) / d + 4) / 6;
  }
  h = mod(h + hueShift / 360, 1);
  s = clamp01(s * saturationFactor);
  l = clamp01(l);
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const x = chroma * (1 - Math.abs(mod(6 * h, 2) - 1));
  const m = l - chroma / 2;
  const sixth = Math.min(5, Math.floor(h * 6));
  const rgb = [
    [chroma, x, 0],
    [x, chroma, 0],
    [0, chroma, x],
    [0, x, chroma],
    [x, 0, chroma],
    [chroma, 0, x],
  ][sixth];
  const [R, G, B] = rgb.map((v) => Math.min(255, Math.max(0, Math.round((v + m) * 255))));
  return (0xff000000 | (R << 16) | (G << 8) | B) >>> 0;
}

const rgba = (c: Argb, opacity: number) => `rgba(${channels(c).join(', ')}, ${Number(opacity.toFixed(3))})`;

/** The sweep gradient's colour stops over a full turn: squeezed into [t, 1], the first colour before t. */
export function sweepStops(t: number, dark: boolean): [number, string][] {
  const a = dark ? 0.15 : 0.08;
  const colours: [number, Argb, number][] = [
    [0, brand, a],
    [0.25, generateThemeVariant(20, 1.1), 1.3 * a],
    [0.5, generateThemeVariant(-30, 1.2), a],
    [0.75, generateThemeVariant(40, 1.1), 1.3 * a],
    [1, brand, a],
  ];
  const stops = colours.map(([s, c, o]): [number, string] => [t + s * (1 - t), rgba(c, o)]);
  return t > 0 ? [[0, stops[0][1]], ...stops] : stops;
}

export interface Dot {
  x: number;
  y: number;
  r: number;
  opacity: number;
}

/** The 20 orbiting dots, then the 15 drifting ones, on a screen of w × h. */
export function particles(t: number, w: number, h: number): Dot[] {
  const dots: Dot[] = [];
  for (let i = 0; i < 20; i++) {
    const theta = (2 * Math.PI * i) / 20 + 2 * Math.PI * t;
    dots.push({
      x: w / 2 + 0.3 * w * Math.cos(theta),
      y: h / 2 + 0.3 * w * Math.sin(theta),
      r: 2 + 1.5 * (i % 3),
      opacity: 0.2 + (0.3 * (Math.sin(2 * Math.PI * t + i) + 1)) / 2,
    });
  }
  for (let i = 0; i < 15; i++) {
    dots.push({
      x: mod(73.7 * i, w),
      y: mod(47.3 * i + 200 * t, h),
      r: 1.5 + (i % 2),
      opacity: 0.15 + (0.2 * (Math.sin(3 * Math.PI * t + i) + 1)) / 2,
    });
  }
  return dots;
}

/** Paints both layers for loop value t on a canvas of w × h CSS pixels. */
export function paintBackground(
  ctx: CanvasRenderingContext2D,
  t: number,
  w: number,
  h: number,
  dark: boolean,
) {
  ctx.clearRect(0, 0, w, h);
  // Angle 0 points right and grows clockwise, as the canvas's own angles do.
  const gradient = ctx.createConicGradient(0, w / 2, h / 2);
  for (const [offset, colour] of sweepStops(t, dark)) gradient.addColorStop(Math.min(1, offset), colour);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = cssColor(brand);
  for (const d of particles(t, w, h)) {
    ctx.globalAlpha = d.opacity;
    ctx.beginPath();
    ctx.arc(d.x, d.y, d.r, 0, 2 * Math.PI);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
}
