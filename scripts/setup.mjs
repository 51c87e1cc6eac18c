// Shared by `npm start` and `npm test`: install the npm packages when they are
// missing or stale, and build the back-end and the pages.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIsCurrent, sourceFingerprint, writeStamp } from './build-stamp.mjs';
import { buildNativeModule } from './build-native.mjs';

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

const readJson = (file) => {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
};

/**
 * True when node_modules holds what package-lock.json names: npm's own record of what it
 * installed (node_modules/.package-lock.json) gives each package at the version the lock file
 * wants, and the native module is built. Compared by content, not by modification times: a
 * checkout or a copy that touches the lock file alone must not send a working install to
 * `npm ci`, which empties node_modules first and needs the network to fill it again.
 */
export function packagesAreCurrent(folder = root) {
  const wanted = readJson(path.join(folder, 'package-lock.json'))?.packages;
  const installed = readJson(path.join(folder, 'node_modules', '.package-lock.json'))?.packages;
  if (!wanted || !installed || !fs.existsSync(path.join(folder, 'node_modules', 'better-sqlite3', 'build'))) return false;
  // Optional packages for other systems are left out of an install, and so of npm's record.
  return Object.entries(wanted).every(([name, entry]) => name === '' || (entry.optional && !installed[name]) || installed[name]?.version === entry.version);
}

export function installPackages() {
  if (packagesAreCurrent()) return;
  console.log('[korvel] installing the npm packages (first start only; this takes a minute or two)…');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
  console.log('[korvel] npm packages installed');
}

/**
 * Builds the back-end and the pages, unless the last build was made from these very sources;
 * the native module too where its sources are newer than its build (a checkout brought them).
 */
export function build() {
  const fingerprint = sourceFingerprint();
  if (buildIsCurrent(fingerprint)) return;
  buildNativeModule();
  console.log('[korvel] building the back-end…');
  runOrExit('npm', ['run', '--silent', 'build:backend']);
  console.log('[korvel] building the pages…');
  runOrExit('npx', ['vite', 'build', '--logLevel', 'warn']);
  writeStamp(fingerprint);
  console.log('[korvel] build ready');
}
