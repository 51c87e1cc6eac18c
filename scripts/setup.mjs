// Shared by `npm start` and `npm test`: install the npm packages when they are
// missing or stale, and build the back-end and the pages.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIsCurrent, sourceFingerprint, writeStamp } from './build-stamp.mjs';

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
  console.log('[korvel] installing the npm packages (first start only; this takes a minute or two)…');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
  console.log('[korvel] npm packages installed');
}

/** Builds the back-end and the pages, unless the last build was made from these very sources. */
export function build() {
  const fingerprint = sourceFingerprint();
  if (buildIsCurrent(fingerprint)) return;
  console.log('[korvel] building the back-end…');
  runOrExit('npm', ['run', '--silent', 'build:backend']);
  console.log('[korvel] building the pages…');
  runOrExit('npx', ['vite', 'build', '--logLevel', 'warn']);
  writeStamp(fingerprint);
  console.log('[korvel] build ready');
}
