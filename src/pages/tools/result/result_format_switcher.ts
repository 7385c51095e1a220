// The result page's output-format logic: sniffing, size text, and format changes where
// only the latest conversion is applied and a failed one puts the choice back.
import { hasSignature, ImageFormat } from '../../../utils/image_formats';

/** PNG by its signature, JPEG for everything else. */
export function detectImageFormat(bytes: Uint8Array): ImageFormat.png | ImageFormat.jpeg {
  return bytes.length >= 8 && hasSignature(bytes, ImageFormat.png) ? ImageFormat.png : ImageFormat.jpeg;
}

/** Decimal units without a space: 999B, 1KB, 1000KB, 1.00MB. */
export function formatFileSizeDecimal(bytes: number): string {
  if (bytes < 1000) return `${bytes}B`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1000)}KB`;
  return `${(bytes / 1_000_000).toFixed(2)}MB`;
}

export interface ConversionOutcome {
  success: boolean;
  bytes?: Uint8Array | null;
  error?: string | null;
}

export interface FormatSwitchView<F extends string | number> {
  /** The format shown in the segment. */
  selected: F;
  /** The bytes on display, and the format they are in. */
  bytes: Uint8Array;
  bytesFormat: F;
}

export interface FormatSwitchHooks<F extends string | number> {
  convert: (source: Uint8Array, format: F) => Promise<ConversionOutcome>;
  /** Runs after a successful conversion, before it is applied (e.g. decoding for the size). */
  prepare?: (bytes: Uint8Array) => Promise<void> | void;
  onChange: (view: FormatSwitchView<F>) => void;
  onError: (message: string) => void;
  /** False once the page has gone; nothing is applied or shown then. */
  isAlive: () => boolean;
}

/**
 * Holds the source and the current output. Every change starts from the source; a
 * conversion that a newer change overtook is dropped, and a failed latest one puts the
 * segment back on the format the bytes really are in.
 */
export class ResultFormatSwitcher<F extends string | number> {
  private run = 0;
  private view: FormatSwitchView<F>;

  constructor(
    private readonly source: Uint8Array,
    initialFormat: F,
    private readonly hooks: FormatSwitchHooks<F>,
  ) {
    this.view = { selected: initialFormat, bytes: source, bytesFormat: initialFormat };
  }

  get current(): FormatSwitchView<F> {
    return this.view;
  }

  private publish(next: FormatSwitchView<F>) {
    this.view = next;
    this.hooks.onChange(next);
  }

  async select(format: F): Promise<void> {
    const myRun = ++this.run;
    this.publish({ ...this.view, selected: format });
    const latest = () => this.hooks.isAlive() && myRun === this.run;
    const revert = () => this.publish({ ...this.view, selected: this.view.bytesFormat });
    try {
      const result = await this.hooks.convert(this.source, format);
      if (!latest()) return;
      if (result.success && result.bytes) {
        await this.hooks.prepare?.(result.bytes);
        if (!latest()) return;
        this.publish({ selected: format, bytes: result.bytes, bytesFormat: format });
        return;
      }
      revert();
      this.hooks.onError(result.error || '格式转换失败');
    } catch (e) {
      if (!latest()) return;
      revert();
      this.hooks.onError(`格式转换失败：${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
