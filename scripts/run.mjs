// `npm start`: install, build, then run KorVel in the foreground.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { build, installPackages, root } from './setup.mjs';

installPackages();
build();

const child = spawn(process.execPath, [path.join(root, 'dist', 'node', 'backend', 'main.js'), ...process.argv.slice(2)], {
  cwd: process.cwd(),
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
