// Shared by `npm start` and `npm test`: install the npm packages when they are
// missing or stale, and build the back-end and the pages.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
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

const SETUP_LOCK = path.join('.cache', 'setup.lock');
const WAIT_MS = 200;
const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

function holderAlive(lock) {
  let pid;
  try {
    // A lock written before the machine last started was left by a start that ended with it; its
    // number may name another process now.
    if (fs.statSync(lock).mtimeMs < Date.now() - os.uptime() * 1000) return false;
    pid = Number.parseInt(fs.readFileSync(lock, 'utf8'), 10);
  } catch {
    return false;
  }
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

const FOLDER_REFUSALS = new Set(['EACCES', 'EPERM', 'EROFS']);

/** A start that must install or build in a folder this user cannot write ends with a sentence. */
function exitUnwritable(folder) {
  console.error(`[korvel] KorVel must finish setting itself up (its packages or its build) before it starts, but its folder ${folder} cannot be written by this user. Run npm start there once as a user who may write to it.`);
  process.exit(1);
}

/**
 * Runs `work` (an install, a build) holding the project's setup lock: two starts at once would
 * otherwise empty node_modules or dist under each other. The second waits for the first and
 * then finds the work done; a lock whose holder has gone is taken over.
 */
export function withSetupLock(work, folder = root) {
  const lock = path.join(folder, SETUP_LOCK);
  for (let told = false; ; ) {
    try {
      // Not recursive: on a read-only disk that answers ENOENT, not the refusal.
      if (!fs.existsSync(path.dirname(lock))) fs.mkdirSync(path.dirname(lock));
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if (FOLDER_REFUSALS.has(error.code)) exitUnwritable(folder);
      if (error.code !== 'EEXIST') throw error;
    }
    if (!holderAlive(lock)) {
      fs.rmSync(lock, { force: true });
      continue;
    }
    if (!told) console.log('[korvel] waiting for another start to finish setting up…');
    told = true;
    pause(WAIT_MS);
  }
  try {
    return work();
  } finally {
    fs.rmSync(lock, { force: true });
  }
}

export function installPackages() {
  if (packagesAreCurrent()) return;
  withSetupLock(() => {
    // Another start may have installed them while this one waited.
    if (packagesAreCurrent()) return;
    console.log('[korvel] installing the npm packages (first start only; this takes a minute or two)…');
    runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
    console.log('[korvel] npm packages installed');
  });
}

/**
 * Builds the back-end and the pages, unless the last build was made from these very sources;
 * the native module too where its sources are newer than its build (a checkout brought them).
 */
export function build() {
  if (buildIsCurrent()) return;
  withSetupLock(() => {
    // Another start may have built them while this one waited.
    const fingerprint = sourceFingerprint();
    if (buildIsCurrent(fingerprint)) return;
    buildNativeModule();
    console.log('[korvel] building the back-end…');
    runOrExit('npm', ['run', '--silent', 'build:backend']);
    console.log('[korvel] building the pages…');
    runOrExit('npx', ['vite', 'build', '--logLevel', 'warn']);
    writeStamp(fingerprint);
    console.log('[korvel] build ready');
  });
}
