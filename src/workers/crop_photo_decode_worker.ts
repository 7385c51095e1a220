import { decodeToRgba } from '../components/crop_photo_decoder';
import { serveOneShot } from '../platform/one_shot_worker';

serveOneShot(decodeToRgba);
