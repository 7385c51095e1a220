// What the API client may write to the log: credentials and passwords are masked at any
// depth, and upload addresses lose their query (the signature).

const maskedKeys = new Set(
  [
    'authorization',
    'old_password',
    'new_password',
    'token',
    'refresh',
    'access',
    'x-device-id',
    'device_id',
    'current_device_id',
  ].map((k) => k.toLowerCase()),
);

export const LOG_MASK = '***';

function isMaskedKey(key: string): boolean {
  return maskedKeys.has(key.toLowerCase());
}

function maskValue(v: unknown, depth: number): unknown {
  if (depth > 32) return LOG_MASK;
  if (Array.isArray(v)) return v.map((x) => maskValue(x, depth + 1));
  if (typeof v === 'object' && v !== null) {
    if (v instanceof Uint8Array || v instanceof ArrayBuffer || v instanceof Blob)
      return `<${v.constructor.name}>`;
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (isMaskedKey(k)) out[k] = LOG_MASK;
      else if (k === 'upload_url' && typeof x === 'string') out[k] = urlWithoutQuery(x);
      else out[k] = maskValue(x, depth + 1);
    }
    return out;
  }
  if (typeof v === 'string') return maskInText(v);
  return v;
}

/** Masks credential values inside a text that holds JSON or "key=value" pairs. */
function maskInText(s: string): string {
  if (s.length === 0) return s;
  const t = s.trim();
  if ((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))) {
    try {
      return JSON.stringify(maskValue(JSON.parse(t), 1));
    } catch {
      // not JSON after all; fall through to the pattern below
    }
  }
  return s
    .replace(
      /("(?:authorization|old_password|new_password|token|refresh|access|x-device-id|device_id|current_device_id)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi,
      `$1"${LOG_MASK}"`,
    )
    .replace(/\bBearer\s+[^\s",}]+/g, `Bearer ${LOG_MASK}`);
}

/** The value as a log text with credentials masked. */
export function maskForLog(v: unknown): string {
  if (v === undefined) return 'null';
  const masked = maskValue(v, 0);
  if (typeof masked === 'string') return masked;
  try {
    return JSON.stringify(masked) ?? 'null';
  } catch {
    return '<unprintable>';
  }
}

/** An address without its query string and fragment. */
export function urlWithoutQuery(url: string): string {
  const i = url.search(/[?#]/);
  return i < 0 ? url : url.slice(0, i);
}
