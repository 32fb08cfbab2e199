// `npm start`: installs what is missing, builds the app and starts the demo shop server with it.
// Arguments after `--` go to the server (`npm start -- --reset` starts from fresh sample data).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const lock = `${root}package-lock.json`;
const installed = `${root}node_modules/.package-lock.json`;
if (!existsSync(installed)) run(npm, ['ci']);
else if (statSync(lock).mtimeMs > statSync(installed).mtimeMs) run(npm, ['install']);

run(npm, ['run', 'build']);

const server = spawn(`${root}node_modules/.bin/tsx`, ['server/main.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
