// A fingerprint of the sources the build reads (paths, sizes and modification
// times), written beside the build when it is made, so that `npm start` builds
// only when a source changed since. Run as a script, it writes the stamp.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE_FOLDERS = ['backend', 'src', 'shared', 'detached', 'native/korvel-audio/src'];
const SOURCE_FILES = ['native/korvel-audio/binding.gyp', 'index.html', 'detached.html', 'scripts/bundle-backend.mjs', 'scripts/first-screen-preload.ts', 'vite.config.ts', 'tsconfig.base.json', 'tsconfig.node.json', 'tsconfig.web.json', 'package.json', 'package-lock.json'];
const OUTPUTS = [path.join('dist', 'node', 'backend', 'main.js'), path.join('dist', 'app', 'main.js'), path.join('dist', 'ui', 'index.html')];
const STAMP = path.join(root, 'dist', '.source-stamp');

/** Adds a line per source file below `folder` (relative to the root, in name order): path, size and modification time. */
function describeFolder(base, folder, lines) {
  let entries;
  try {
    entries = fs.readdirSync(path.join(base, folder), { withFileTypes: true });
  } catch {
    return;
  }
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const name = `${folder}/${entry.name}`;
    if (entry.isDirectory()) describeFolder(base, name, lines);
    else if (entry.isFile() && !/\.test\.tsx?$/.test(entry.name)) describeFile(base, name, lines);
  }
}

function describeFile(base, name, lines) {
  const stat = fs.statSync(path.join(base, name), { throwIfNoEntry: false });
  lines.push(stat ? `${name}\0${stat.size}\0${stat.mtimeMs}` : `${name}\0missing`);
}

/** Every start asks for it before anything else, so it walks the sources once, in one pass, and hashes one string. */
export function sourceFingerprint(base = root) {
  const lines = [];
  for (const folder of SOURCE_FOLDERS) describeFolder(base, folder, lines);
  for (const file of SOURCE_FILES) describeFile(base, file, lines);
  return crypto.createHash('sha256').update(lines.join('\n')).digest('hex');
}

/** True when the build exists and was made from the sources as they are now. */
export function buildIsCurrent(fingerprint = sourceFingerprint()) {
  if (!OUTPUTS.every((output) => fs.existsSync(path.join(root, output)))) return false;
  try {
    return fs.readFileSync(STAMP, 'utf8').trim() === fingerprint;
  } catch {
    return false;
  }
}

export function writeStamp(fingerprint = sourceFingerprint()) {
  fs.mkdirSync(path.dirname(STAMP), { recursive: true });
  fs.writeFileSync(STAMP, `${fingerprint}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) writeStamp();
