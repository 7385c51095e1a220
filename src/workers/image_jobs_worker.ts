// The one-shot image jobs in one worker file: each job is a fresh worker of this file.

import { decodeToRgba } from '../platform/image/rgba_decode';
import { serveOneShotJobs } from '../platform/one_shot_worker';
import { scalePickedImageWithFallback } from '../platform/picked_image_scaler';
import { prepareFaceDetectionInput } from '../services/face_detection_input';
import { runAvatarImageJob } from '../utils/avatar_image';
import { convertInPlace } from '../utils/image_format_convert_tool';
import { renderPrintTemplate } from '../utils/print_layout_util';
import { compressPickedPhoto } from '../utils/size_range_compression';

serveOneShotJobs({
  convert: convertInPlace,
  printLayout: renderPrintTemplate,
  sizeRange: compressPickedPhoto,
  avatar: runAvatarImageJob,
  pick: scalePickedImageWithFallback,
  cropDecode: decodeToRgba,
  faceInput: prepareFaceDetectionInput,
});
