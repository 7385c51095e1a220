import { decodeToRgba } from '../components/crop_editor/crop_photo_decoder';
import { serveOneShot } from '../platform/one_shot_worker';

serveOneShot(decodeToRgba);
