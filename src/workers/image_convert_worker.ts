/*
 * Serves the in-place image conversion through a one-shot worker once loaded.
 */
import { serveOneShot } from '../platform/one_shot_worker';
import { convertInPlace } from '../utils/image_format_convert_tool';

serveOneShot(convertInPlace);
