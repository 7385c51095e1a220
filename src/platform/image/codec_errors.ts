// Refusals of the encoders. Their texts carry the kind of failure in front, as callers
// show them after their own prefix ("格式转换失败: Exception: ...").

export class CodecException extends Error {
  /** The text a caller shows: kind, colon, blank, message. */
  readonly text: string;
  constructor(kind: 'Exception' | 'ImageException', message: string) {
    super(message);
    this.name = kind;
    this.text = `${kind}: ${message}`;
  }
}

/** The failure text of any error: the codec's own form for refusals, else the message. */
export function failureText(e: unknown): string {
  if (e instanceof CodecException) return e.text;
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
