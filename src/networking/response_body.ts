// Response bodies are JSON only when the answer says so; anything else stays text.
import type { AxiosResponseHeaders, RawAxiosResponseHeaders } from 'axios';
import { decodeJson } from '../json/json_codec';

export function declaresJson(headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined): boolean {
  const raw = headers ? (headers as Record<string, unknown>)['content-type'] : undefined;
  const type = typeof raw === 'string' ? raw.split(';')[0].trim().toLowerCase() : '';
  return type === 'application/json' || type.endsWith('+json') || type === 'text/json';
}

/** axios transformResponse: parse JSON bodies, leave the rest as text. A broken JSON body stays text. */
export function decodeResponseBody(
  data: unknown,
  headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined,
): unknown {
  if (typeof data !== 'string') return data;
  if (!declaresJson(headers) || data.trim() === '') return data;
  try {
    return decodeJson(data);
  } catch {
    return data;
  }
}
