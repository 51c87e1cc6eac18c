// A fingerprint of the sources the build reads (paths, sizes and modification
// times), written beside the build when it is made, so that `npm start` builds
// only when a source changed since. Run as a script, it writes the stamp.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE_FOLDERS = ['backend', 'src', 'shared', 'detached'];
const SOURCE_FILES = ['index.html', 'scripts/bundle-backend.mjs', 'vite.config.ts', 'tsconfig.base.json', 'tsconfig.node.json', 'tsconfig.web.json', 'package.json', 'package-lock.json'];
const OUTPUTS = [path.join('dist', 'node', 'backend', 'main.js'), path.join('dist', 'app', 'main.js'), path.join('dist', 'ui', 'index.html')];
const STAMP = path.join(root, 'dist', '.source-stamp');

function* files(folder) {
  let entries;
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile() && !/\.test\.tsx?$/.test(entry.name)) yield full;
  }
}

export function sourceFingerprint() {
  const hash = crypto.createHash('sha256');
  const all = [...SOURCE_FOLDERS.flatMap((folder) => [...files(path.join(root, folder))]), ...SOURCE_FILES.map((file) => path.join(root, file))].sort();
  for (const file of all) {
    try {
      const stat = fs.statSync(file);
      hash.update(`${path.relative(root, file)}\0${stat.size}\0${stat.mtimeMs}\n`);
    } catch {
      hash.update(`${path.relative(root, file)}\0missing\n`);
    }
  }
  return hash.digest('hex');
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
