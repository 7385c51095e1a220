// The envelope of every API answer: {"code": 200, "message": "...", "data": ...}.
import { isJsonInteger, type JsonRecord } from '../json/json_codec';

/** Raised by the no-data converter: the call has no data to read (logout). */
export class NotImplementedError extends Error {
  constructor(message = 'Not implemented') {
    super(message);
    this.name = 'NotImplementedError';
  }
}

export class EnvelopeFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvelopeFormatError';
  }
}

export class BaseModel<T> {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: T | null,
  ) {}

  get isSuccess(): boolean {
    return this.code === 200;
  }

  /** Reads "code", then "message", then converts "data" (absent or null gives null). */
  static fromJson<T>(json: JsonRecord, convert: (data: unknown) => T): BaseModel<T> {
    if (!isJsonInteger(json, 'code')) throw new EnvelopeFormatError('"code" is not an integer');
    const code = json.code as number;
    const m = json.message;
    if (m !== undefined && m !== null && typeof m !== 'string') {
      throw new EnvelopeFormatError('"message" is not a text');
    }
    const message = typeof m === 'string' ? m : '';
    const d = json.data;
    const data = d === undefined || d === null ? null : convert(d);
    return new BaseModel(code, message, data);
  }
}
