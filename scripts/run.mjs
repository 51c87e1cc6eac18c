// `npm start`: install what is missing, build what changed, then run KorVel in
// this same process (one Node start fewer than a child process). The start script gives
// this process its Node flags: young-generation halves of 1 MB instead of up to 16 (a scan
// grew them to 32 MB that stayed), and two V8 helper threads instead of one a core, each
// with an allocator arena of its own. Together they take about 40 MB off the back-end
// during and after a large scan, for no measurable time.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, installPackages, root } from './setup.mjs';

installPackages();
build();
console.log('[korvel] starting KorVel…');
await import(pathToFileURL(path.join(root, 'dist', 'app', 'main.js')).href);
