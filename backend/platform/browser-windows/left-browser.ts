import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Chromium keeps one browser per profile: one started on a profile another holds hands its
// window to that one and ends. The browser of a back-end that went away stays open, the main
// window saying so until the user closes it, with the profile marked as left so; the next start
// ends that browser before it starts its own.

const LEFT_MARK = 'korvel-left-open';
const CHROMIUM_LOCK = 'SingletonLock';
const GONE_WITHIN_MS = 5000;
const POLL_MS = 50;

export const profileFolder = (sessionDataDir: string): string => path.join(sessionDataDir, 'chromium-profile');

/** The file whose presence says the profile's browser was left open by a back-end that went away. */
export const markPath = (profileDir: string): string => path.join(profileDir, LEFT_MARK);

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Whether a process's command line names the profile. Chromium's browser process writes its
 * own over it, as one text of its switches apart by spaces, so a switch is looked for inside
 * each argument too.
 */
function namesProfile(commandLine: string, profileDir: string): boolean {
  const named = ` --user-data-dir=${profileDir} `;
  return commandLine.split('\0').some((arg) => ` ${arg} `.includes(named));
}

/** The browser on this computer that holds the profile's lock ("host-pid"), still running on it; null when none does. */
export function profileHolder(profileDir: string): number | null {
  let target: string;
  try {
    target = fs.readlinkSync(path.join(profileDir, CHROMIUM_LOCK));
  } catch {
    return null;
  }
  const dash = target.lastIndexOf('-');
  const pid = Number(target.slice(dash + 1));
  if (target.slice(0, dash) !== os.hostname() || !Number.isInteger(pid) || pid <= 0) return null;
  try {
    // The number may name another process by now.
    return namesProfile(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8'), profileDir) ? pid : null;
  } catch {
    return null;
  }
}

/** Ends the browser a stopped back-end left open on the profile, and waits until it has gone. */
export async function endLeftBrowser(profileDir: string): Promise<void> {
  if (!fs.existsSync(markPath(profileDir))) return;
  fs.rmSync(markPath(profileDir), { force: true });
  const pid = profileHolder(profileDir);
  if (pid === null) return;
  console.error(`[korvel] closing the window a KorVel that stopped unexpectedly left open (process ${pid})`);
  process.kill(pid, 'SIGTERM');
  for (const until = Date.now() + GONE_WITHIN_MS; alive(pid); await new Promise((resolve) => setTimeout(resolve, POLL_MS))) {
    if (Date.now() > until) {
      process.kill(pid, 'SIGKILL');
      return;
    }
  }
}
