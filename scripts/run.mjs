// `npm start`: install what is missing, build what changed, then run KorVel in
// this same process (one Node start fewer than a child process).
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, installPackages, root } from './setup.mjs';

installPackages();
build();
console.log('[korvel] starting KorVel…');
await import(pathToFileURL(path.join(root, 'dist', 'app', 'main.js')).href);
