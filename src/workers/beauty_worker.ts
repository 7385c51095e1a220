// Long-lived worker that plays the native beauty filter: answers "initialize" and
// "processImageWithBeautyParams" until its page releases it.
import { serveMethodCalls } from '../platform/method_call_server';
import { handleBeautyCall } from '../services/beauty/beauty_channel_handler';

serveMethodCalls(handleBeautyCall);
