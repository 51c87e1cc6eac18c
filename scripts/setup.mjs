// Shared by `npm start` and `npm test`: install the npm packages when they are
// missing or stale, and build the back-end and the pages.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`[korvel] ${command} ${args.join(' ')} failed with exit code ${status}`);
    process.exit(status);
  }
}

const mtime = (file) => {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
};

export function installPackages() {
  const stamp = path.join(root, 'node_modules', '.package-lock.json');
  if (mtime(stamp) >= mtime(path.join(root, 'package-lock.json')) && fs.existsSync(path.join(root, 'node_modules', 'better-sqlite3', 'build'))) return;
  console.log('[korvel] installing npm packages…');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
}

export function build() {
  console.log('[korvel] building…');
  runOrExit('npm', ['run', '--silent', 'build']);
}
