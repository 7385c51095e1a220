// Runs the API stand-in on its own for development (`npm start` starts it beside the app).
import { startStandIn } from './server';

const port = Number(process.env.STAND_IN_PORT ?? 8787);
const s = await startStandIn({ port, host: '127.0.0.1' });
console.log(`API stand-in on ${s.url}`);
