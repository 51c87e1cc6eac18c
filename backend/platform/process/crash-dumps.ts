import fs from 'node:fs';

// Chromium writes its crash dumps (browser, renderer, GPU) into the given
// folder. Debian's Chromium reads the folder from --breakpad-dump-location,
// other builds from --crash-dumps-dir, so both are passed. Nothing is
// uploaded: the profile never gives crash-report consent, and the window
// host starts Chromium with background networking off.

/** Creates the crash-dump folder; throws when it cannot. */
export function prepareCrashDumps(crashDumpsDir: string): void {
  fs.mkdirSync(crashDumpsDir, { recursive: true });
}

export function crashDumpSwitches(crashDumpsDir: string): string[] {
  return [`--crash-dumps-dir=${crashDumpsDir}`, `--breakpad-dump-location=${crashDumpsDir}`];
}
