// Long-lived worker that plays the native beauty filter: answers "initialize" and
// "processImageWithBeautyParams" until its page releases it.

import { handleBeautyCall } from '../platform/beauty/beauty_channel_handler';
import { serveMethodCalls } from '../platform/method_call_server';

serveMethodCalls(handleBeautyCall);
