// The plain client of the object-storage PUTs: no base URL, none of the API headers,
// answers below 500 come back as responses, bodies stay text.
import axios, { type AxiosInstance } from 'axios';

export function createUploadClient(): AxiosInstance {
  return axios.create({
    // One total time-out stands for the connect, send and receive time-outs.
    timeout: 40_000,
    validateStatus: (s) => s < 500,
    responseType: 'text',
    transformResponse: [(d) => d],
    transformRequest: [(d) => d],
  });
}

/** An exact copy of the bytes as an ArrayBuffer (a view may sit in a larger buffer). */
export function bodyOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}

/** The PUT's headers: exactly the ticket's (axios adds no Content-Type of its own). */
export function putHeaders(ticket: Record<string, string> | null): Record<string, string | false> {
  return { 'Content-Type': false, ...(ticket ?? {}) };
}
