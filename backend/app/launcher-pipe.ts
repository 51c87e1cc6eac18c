import net from 'node:net';

// `npm start` runs a launcher that starts this process on its own and returns the terminal
// to the user once it is up. The launcher starts it before its own checks (are the packages
// installed, is the build current?), so that Node starts meanwhile, and says "go" once they
// passed; it ends this process instead when they did not. The words the back-end prints go
// straight to the terminal it was handed.

/** The variable through which the launcher names the file descriptor of its pipe. */
export const LAUNCHER_PIPE_VARIABLE = 'KORVEL_LAUNCHER_FD';
/** What the launcher writes once the start may go on. */
export const GO_WORD = 'go';
/** What the back-end writes once it is up. */
export const STARTED_WORD = 'started';

export type LauncherPipe = net.Socket;

/**
 * The launcher's pipe, taken out of the environment so that no process this one starts
 * inherits it; null when nobody launched this process.
 */
export function openLauncherPipe(env: NodeJS.ProcessEnv): LauncherPipe | null {
  const value = env[LAUNCHER_PIPE_VARIABLE];
  delete env[LAUNCHER_PIPE_VARIABLE];
  const fd = Number(value);
  if (!value || !Number.isInteger(fd) || fd <= 2) return null;
  const pipe = new net.Socket({ fd, readable: true, writable: true });
  // A launcher that has gone changes nothing for KorVel.
  pipe.on('error', () => undefined);
  return pipe;
}

/**
 * Settles once the launcher says "go" (at once without a launcher); false when the launcher
 * went away first, and the start must not go on.
 */
export function launcherSaysGo(pipe: LauncherPipe | null): Promise<boolean> {
  if (pipe === null) return Promise.resolve(true);
  return new Promise((resolve) => {
    let heard = '';
    const onData = (chunk: Buffer) => {
      heard += chunk.toString();
      if (!heard.split('\n').includes(GO_WORD)) return;
      pipe.off('data', onData);
      // From here on the pipe keeps nothing running: a self-test's launcher learns of its end by the exit.
      pipe.unref();
      resolve(true);
    };
    pipe.on('data', onData);
    pipe.once('close', () => resolve(false));
  });
}

/** Tells the launcher that KorVel is up, and lets the pipe go. */
export function tellLauncherStarted(pipe: LauncherPipe | null): void {
  pipe?.end(`${STARTED_WORD}\n`);
}

/**
 * Once the launcher has returned, the terminal may be closed while KorVel runs on: what it
 * would still print is then dropped (the diagnostics log keeps its own record), instead of a
 * failed write ending KorVel before its stores are written.
 */
export function outliveTheTerminal(streams: NodeJS.WriteStream[] = [process.stdout, process.stderr]): void {
  for (const stream of streams) stream.on('error', () => undefined);
}
