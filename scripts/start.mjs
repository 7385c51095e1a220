// Starts the API stand-in and the dev server together; ends both on exit.
import { spawn } from 'node:child_process';

const children = [];
const run = (cmd, args, env = {}) => {
  const c = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(c);
  c.on('exit', (code) => {
    for (const o of children) if (o !== c) o.kill();
    process.exit(code ?? 0);
  });
};
const port = process.env.STAND_IN_PORT ?? '8787';
run('npx', ['tsx', 'stand-in/main.ts'], { STAND_IN_PORT: port });
run('npx', ['vite', '--host'], { STAND_IN_URL: `http://127.0.0.1:${port}` });
for (const sig of ['SIGINT', 'SIGTERM'])
  process.on(sig, () => {
    for (const c of children) c.kill();
  });
