// The camera's guide: a rectangle of the spec's proportions, everything around it dimmed.
import { parseSizeText } from '../../utils/size_text_parser';

export interface GuideRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const defaultGuideAspectRatio = 0.75;

/** width / height of the guide, from the pixel text, else the print size, else 3:4. */
export function guideAspectRatio(spec: { pixels: string; size: string }): number {
  const fromText = (text: string, unit: 'px' | 'mm', label: string): number | null => {
    try {
      if (text === '') return null;
      const parsed = parseSizeText(text, { unit, lowerCase: true, trim: true });
      if (!parsed) return null;
      return parsed.width / parsed.height;
    } catch (e) {
      console.log(`Error parsing aspect ratio from ${label}: ${e}`);
      return null;
    }
  };
  return (
    fromText(spec.pixels, 'px', 'pixels') ?? fromText(spec.size, 'mm', 'size') ?? defaultGuideAspectRatio
  );
}

export class GuideOverlayPainter {
  constructor(
    readonly aspectRatio: number,
    readonly minTop: number,
  ) {}

  guideRect(w: number, h: number): GuideRect {
    const gw = 0.75 * w;
    const gh = gw / this.aspectRatio;
    const left = (w - gw) / 2;
    const top = Math.max((h - gh) / 2 - 0.12 * h, this.minTop);
    return { left, top, width: gw, height: gh };
  }

  shouldRepaint(old: GuideOverlayPainter): boolean {
    return old.aspectRatio !== this.aspectRatio || old.minTop !== this.minTop;
  }

  /** Dims the whole area but the guide rectangle. */
  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const g = this.guideRect(w, h);
    ctx.clearRect(0, 0, w, h);
    ctx.fillStyle = 'rgba(0, 0, 0, 0.7)';
    ctx.beginPath();
    ctx.rect(0, 0, w, h);
    ctx.rect(g.left, g.top, g.width, g.height);
    ctx.fill('evenodd');
  }
}
