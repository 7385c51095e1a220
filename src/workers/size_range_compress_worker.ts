/*
 * Passes the photo compressor to serveOneShot as soon as the worker loads.
 */
import { serveOneShot } from '../platform/one_shot_worker';
import { compressPickedPhoto } from '../utils/size_range_compression';

serveOneShot(compressPickedPhoto);
