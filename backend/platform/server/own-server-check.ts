import net from 'node:net';

// The windows load KorVel's pages from the app server at this computer's own address. Where the
// loopback network is switched off (a network namespace started without it), nothing reaches the
// server, and the browser would show its own "no internet" page in KorVel's window for good.

export const LOOPBACK_OFF =
  "KorVel cannot start: its window is served from this computer's own network address (127.0.0.1), and the loopback network that carries it is switched off here. Switch it on (on Linux: ip link set lo up) and start KorVel again.";

/** Codes of a connection that found no network to the address at all. */
const NO_ROUTE = new Set(['ENETUNREACH', 'EHOSTUNREACH', 'EADDRNOTAVAIL', 'ENETDOWN']);
/** A local connection opens or fails at once; one that does neither is not held against the start. */
const PROBE_MS = 2000;

/** Null when a connection to the app server opens; else the sentence that says why KorVel cannot start. */
export function ownServerProblem(origin: string): Promise<string | null> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = net.connect({ host: hostname.replace(/^\[|\]$/g, ''), port: Number(port) });
    const done = (problem: string | null) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(problem);
    };
    const timer = setTimeout(() => done(null), PROBE_MS);
    socket.once('connect', () => done(null));
    socket.once('error', (error: NodeJS.ErrnoException) => {
      console.error(`[korvel] the app server at ${origin} could not be reached: ${error.code ?? error.message}`);
      done(error.code && NO_ROUTE.has(error.code) ? LOOPBACK_OFF : null);
    });
  });
}
