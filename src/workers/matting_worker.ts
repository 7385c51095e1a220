// One matting run per worker: the photo and the model bytes in, the matte's PNG out.
import { serveOneShot } from '../platform/one_shot_worker';
import { mattingIsolateEntry } from '../utils/background_matting_isolate_part';

serveOneShot(mattingIsolateEntry);
