// A strip worker: keeps one strip of a large picture and codes it as asked (JPEG or PNG).
import { type StripPort, serveStripEncoder } from '../platform/strip_encoder_core';

serveStripEncoder(globalThis as unknown as StripPort);
