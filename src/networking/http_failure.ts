// Kinds of transport failure, read from axios errors. A browser reports a refused
// connection, a DNS failure and a certificate problem alike as a network error, and
// axios has one total time-out, so connect and receive time-outs cannot be told apart.
import { AxiosError } from 'axios';

export type FailureKind =
  'timeout' | 'badCertificate' | 'badResponse' | 'cancel' | 'connectionError' | 'unknown' | 'other';

const certCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_SIGNATURE_FAILURE',
]);

const connectionCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
  'ERR_BAD_REQUEST_STREAM',
]);

export function failureKind(e: unknown): FailureKind {
  if (!(e instanceof AxiosError)) return 'other';
  const code = e.code ?? '';
  if (code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT) return 'timeout';
  if (code === AxiosError.ERR_CANCELED) return 'cancel';
  if (certCodes.has(code)) return 'badCertificate';
  if (code === AxiosError.ERR_BAD_RESPONSE || code === AxiosError.ERR_BAD_REQUEST || e.response) {
    return 'badResponse';
  }
  if (connectionCodes.has(code)) return 'connectionError';
  return 'unknown';
}

export function failureStatus(e: unknown): number | null {
  return e instanceof AxiosError ? (e.response?.status ?? null) : null;
}

export function failureBody(e: unknown): unknown {
  return e instanceof AxiosError ? (e.response?.data ?? null) : null;
}

export function failureMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
