// `npm start`: installs what is missing, builds the app and starts the demo shop server with it.
// Arguments after `--` go to the server (`npm start -- --reset` starts from fresh sample data).
import { spawn } from 'node:child_process';
import { installIfNeeded, npm, root, run } from './install.mjs';

installIfNeeded();
console.log('Building the app (npm run build), then starting the demo shop.');
run(npm, ['run', 'build']);

const server = spawn(`${root}node_modules/.bin/tsx`, ['server/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
