/*
 * Serves decoding to RGBA through a one-shot worker once loaded.
 */
import { decodeToRgba } from '../platform/image/rgba_decode';
import { serveOneShot } from '../platform/one_shot_worker';

serveOneShot(decodeToRgba);
