// Which processes run a given script: a build must not replace the files of a KorVel that runs
// from them (its pages and workers load more of them as it goes).
import fs from 'node:fs';
import path from 'node:path';

/**
 * The ids of the processes whose command line names `script` (absolute, or relative to the
 * process's working folder), other than those in `except`. Read from the process table where the
 * system has one as files (Linux); elsewhere none are found.
 */
export function processesRunning(script, { except = [], processTable = '/proc' } = {}) {
  let entries;
  try {
    entries = fs.readdirSync(processTable);
  } catch {
    return [];
  }
  const wanted = path.resolve(script);
  const found = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry) || except.includes(Number(entry))) continue;
    if (namesScript(path.join(processTable, entry), wanted)) found.push(Number(entry));
  }
  return found;
}

function namesScript(processFolder, wanted) {
  try {
    const words = fs.readFileSync(path.join(processFolder, 'cmdline'), 'utf8').split('\0');
    const base = path.basename(wanted);
    const named = words.filter((word) => path.basename(word) === base);
    if (named.some((word) => path.isAbsolute(word) && path.resolve(word) === wanted)) return true;
    // A relative name needs the folder it was given in, which only the process's owner may read.
    const relative = named.filter((word) => !path.isAbsolute(word));
    if (relative.length === 0) return false;
    const cwd = fs.readlinkSync(path.join(processFolder, 'cwd'));
    return relative.some((word) => path.resolve(cwd, word) === wanted);
  } catch {
    // The process ended meanwhile, or is another user's.
    return false;
  }
}
