import fs from 'node:fs';

// `npm start` runs a launcher that starts this process on its own, waits until it says it is
// up, and returns the terminal to the user. The launcher names the pipe it listens on; the
// words the back-end prints go straight to the terminal it was handed.

/** The variable through which the launcher names the file descriptor of its pipe. */
export const LAUNCHER_PIPE_VARIABLE = 'KORVEL_LAUNCHER_FD';
/** What the back-end writes to the pipe once it is up. */
export const STARTED_WORD = 'started';

/**
 * The launcher's pipe, taken out of the environment so that no process this one starts
 * inherits it; null when nobody is waiting.
 */
export function takeLauncherPipe(env: NodeJS.ProcessEnv): number | null {
  const value = env[LAUNCHER_PIPE_VARIABLE];
  delete env[LAUNCHER_PIPE_VARIABLE];
  const fd = Number(value);
  return value && Number.isInteger(fd) && fd > 2 ? fd : null;
}

/** Tells the launcher that KorVel is up; a launcher already gone changes nothing. */
export function tellLauncherStarted(fd: number | null): void {
  if (fd === null) return;
  try {
    fs.writeSync(fd, `${STARTED_WORD}\n`);
  } catch {
    // The launcher was stopped first: there is nobody left to tell.
  }
  try {
    fs.closeSync(fd);
  } catch {
    // Already closed.
  }
}

/**
 * Once the launcher has returned, the terminal may be closed while KorVel runs on: what it
 * would still print is then dropped (the diagnostics log keeps its own record), instead of a
 * failed write ending KorVel before its stores are written.
 */
export function outliveTheTerminal(streams: NodeJS.WriteStream[] = [process.stdout, process.stderr]): void {
  for (const stream of streams) stream.on('error', () => undefined);
}
