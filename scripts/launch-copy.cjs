// Each start's own copy of the build it runs, made of hard links: a build made while KorVel runs
// (`npm test`, `npm run build`) removes the files of dist/ and writes new ones, and leaves those
// of the copy as they were, which KorVel goes on loading as it runs (its pages' screens, its
// back-end's chunks, its workers). A copy costs no room and a few milliseconds; where the build
// cannot be linked (another file system, say), KorVel runs from dist/ itself.
'use strict';
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const DIST = path.join(__dirname, '..', 'dist');
const COPIES = '.launches';
// What a start runs and serves: the back-end's bundle and the pages.
const PARTS = ['app', 'ui'];

function linkTree(from, to) {
  fs.mkdirSync(to);
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    if (entry.isDirectory()) linkTree(path.join(from, entry.name), path.join(to, entry.name));
    else fs.linkSync(path.join(from, entry.name), path.join(to, entry.name));
  }
}

/** The copy's folder is named for the start that made it, which holds it until KorVel runs from it. */
const launcherOf = (name) => Number.parseInt(name, 10);

/** A new copy of the build in `dist`, as the path of its back-end's entry; null where none could be made. */
function makeLaunchCopy(dist = DIST) {
  const folder = path.join(dist, COPIES, `${process.pid}-${crypto.randomBytes(4).toString('hex')}`);
  try {
    fs.mkdirSync(folder, { recursive: true });
    for (const part of PARTS) linkTree(path.join(dist, part), path.join(folder, part));
    return path.join(folder, 'app', 'main.js');
  } catch {
    fs.rmSync(folder, { recursive: true, force: true });
    return null;
  }
}

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};

/**
 * Removes the copies that no KorVel runs from any more and whose start has ended.
 * `processesRunning` as scripts/running-from.mjs gives it.
 */
function removeEndedCopies(processesRunning, dist = DIST) {
  let names;
  try {
    names = fs.readdirSync(path.join(dist, COPIES));
  } catch {
    return;
  }
  for (const name of names) {
    const folder = path.join(dist, COPIES, name);
    const main = path.join(folder, 'app', 'main.js');
    if (alive(launcherOf(name)) || processesRunning(main).length > 0) continue;
    try {
      fs.rmSync(folder, { recursive: true, force: true });
    } catch {
      // Tried again at the next start; a copy left over costs no room.
    }
  }
}

/** A copy made for a KorVel that was never let go: it goes with it. */
function removeCopy(main) {
  if (main !== null) fs.rmSync(path.dirname(path.dirname(main)), { recursive: true, force: true });
}

module.exports = { makeLaunchCopy, removeEndedCopies, removeCopy };
