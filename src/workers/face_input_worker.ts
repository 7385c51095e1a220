// Decoding and resizing a large photo takes seconds; the face gate does it here.
import { serveOneShot } from '../platform/one_shot_worker';
import { prepareFaceDetectionInput } from '../services/face_detection_input';

serveOneShot(prepareFaceDetectionInput);
