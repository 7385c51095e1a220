import { serveOneShot } from '../platform/one_shot_worker';
import { scalePickedImage } from '../platform/picked_image_scaler';

serveOneShot(scalePickedImage);
