// Builds the exclusive-output module (native/korvel-audio, which also walks the
// library's folders for a rescan) with node-gyp into the folder the back-end
// loads it from. A failed build only warns: KorVel then runs without exclusive
// output, walks folders through Node, and says why (the reason is kept beside
// the build for the log and the support diagnostics).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const moduleDir = path.join(root, 'native', 'korvel-audio');
const prebuiltDir = path.join(moduleDir, 'prebuilt', `${process.platform}-${process.arch}`);
const target = path.join(prebuiltDir, 'korvel_audio.node');
export const BUILD_FAILURE_FILE = path.join(prebuiltDir, 'build-failure.txt');

const newestSource = () =>
  Math.max(...['binding.gyp', ...fs.readdirSync(path.join(moduleDir, 'src')).map((f) => path.join('src', f))].map((f) => fs.statSync(path.join(moduleDir, f)).mtimeMs));

function fail(reason) {
  fs.mkdirSync(prebuiltDir, { recursive: true });
  fs.writeFileSync(BUILD_FAILURE_FILE, `${reason}\n`);
  console.warn(`[korvel] the exclusive-output module was not built: ${reason}`);
  console.warn('[korvel] KorVel runs without exclusive output (on Debian: apt-get install build-essential python3 libasound2-dev, then npm run build:native)');
}

function nodeGyp() {
  const local = path.join(root, 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
  if (fs.existsSync(local)) return [process.execPath, [local]];
  return ['node-gyp', []];
}

// Node's own headers, where this Node was installed with them: no download needed.
function installedNodeDir() {
  const prefix = path.dirname(path.dirname(process.execPath));
  return fs.existsSync(path.join(prefix, 'include', 'node', 'node_api.h')) ? prefix : null;
}

/** Builds the module unless a build newer than its sources is in place; never throws. */
export function buildNativeModule({ force = false } = {}) {
  if (process.platform !== 'linux') {
    fail(`exclusive output is built only on Linux here, not on ${process.platform}`);
    return false;
  }
  if (!force && fs.existsSync(target) && fs.statSync(target).mtimeMs >= newestSource()) return true;
  const [command, prefix] = nodeGyp();
  const nodedir = process.env.npm_config_nodedir || installedNodeDir();
  const args = [...prefix, 'rebuild', '--directory', moduleDir, ...(nodedir ? [`--nodedir=${nodedir}`] : [])];
  const result = spawnSync(command, args, { cwd: moduleDir, encoding: 'utf8' });
  if (result.error || result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
    const why = output.split('\n').find((line) => /error|not found|No such file/i.test(line) && !/^gyp info/.test(line));
    fail(result.error ? result.error.message : (why ?? `node-gyp exited with code ${result.status}`).trim());
    return false;
  }
  fs.mkdirSync(prebuiltDir, { recursive: true });
  // A new file in the old one's place: a KorVel that is running has the old one mapped, and
  // writing over it would pull the code out from under that process.
  fs.copyFileSync(path.join(moduleDir, 'build', 'Release', 'korvel_audio.node'), `${target}.new`);
  fs.renameSync(`${target}.new`, target);
  fs.rmSync(BUILD_FAILURE_FILE, { force: true });
  fs.rmSync(path.join(moduleDir, 'build'), { recursive: true, force: true });
  console.log(`[korvel] exclusive-output module built into ${path.relative(root, prebuiltDir)}`);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    buildNativeModule({ force: process.argv.includes('--force') });
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
}
