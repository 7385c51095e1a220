// The portrait engine's long-lived worker: the runtime's sessions, the photo, its matte
// and the latest composite live here for the page's life.
import { servePortraitEngine } from '../services/portrait_engine';

servePortraitEngine();
