/*
 * Serves the avatar image job through a one-shot worker once loaded.
 */
import { runAvatarImageJob } from '../pages/avatar/avatar_image';
import { serveOneShot } from '../platform/one_shot_worker';

serveOneShot(runAvatarImageJob);
