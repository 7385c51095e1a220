// The strip worker in Node's worker_threads, for tests and benchmarks.
import { parentPort } from 'node:worker_threads';
import { type StripPort, serveStripEncoder } from '../platform/strip_encoder_core';

const parent = parentPort;
if (!parent) throw new Error('run as a worker thread');
const port: StripPort = {
  onmessage: null,
  postMessage: (message, transfer) => parent.postMessage(message, transfer as ArrayBuffer[]),
};
parent.on('message', (data) => port.onmessage?.({ data }));
serveStripEncoder(port);
