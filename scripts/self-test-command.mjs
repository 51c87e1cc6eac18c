// `npm run self-test -- <mode> [app arguments…]`: the command itself is TypeScript
// (scripts/self-test.ts), run by a package that a fresh clone does not have yet; this
// installs the npm packages first, as `npm start` and `npm test` do, then hands over.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { installPackages, root } from './setup.mjs';

installPackages();
// Resolved from here, not from the folder the command was started in.
const tsx = import.meta.resolve('tsx');
const command = spawnSync(process.execPath, ['--import', tsx, path.join(root, 'scripts', 'self-test.ts'), ...process.argv.slice(2)], { stdio: 'inherit' });
if (command.error) throw command.error;
process.exit(command.status ?? 1);
