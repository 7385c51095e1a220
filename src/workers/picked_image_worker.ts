/*
 * Passes the picked-image scaler to serveOneShot as soon as the worker loads.
 */
import { serveOneShot } from '../platform/one_shot_worker';
import { scalePickedImageWithFallback } from '../platform/picked_image_scaler';

serveOneShot(scalePickedImageWithFallback);
