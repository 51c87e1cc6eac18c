import fs from 'node:fs';
import path from 'node:path';

/**
 * The port the app's server listened on last time, kept in a small file so the next start can
 * take it again: the page's address then stays the same from start to start, and the browser
 * finds its cached and compiled scripts (and the page's own stored choices) under it.
 */
export const KEPT_PORT_FILE = 'server-port';

const LOWEST = 1024;
const HIGHEST = 65535;

/** The kept port, or null when there is none, or the file holds anything but a port a user's program may listen on. */
export function readKeptPort(folder: string): number | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(folder, KEPT_PORT_FILE), 'utf8');
  } catch {
    return null;
  }
  const trimmed = text.trim();
  if (!/^\d{1,5}$/.test(trimmed)) return null;
  const port = Number(trimmed);
  return port >= LOWEST && port <= HIGHEST ? port : null;
}

/** Keeps the port for the next start unless it is the one kept already; a folder that cannot be written only costs that start its cache. */
export function keepPort(folder: string, port: number, kept: number | null = readKeptPort(folder)): void {
  if (kept === port) return;
  const file = path.join(folder, KEPT_PORT_FILE);
  try {
    fs.writeFileSync(`${file}.tmp`, `${port}\n`);
    fs.renameSync(`${file}.tmp`, file);
  } catch (error) {
    fs.rmSync(`${file}.tmp`, { force: true });
    console.error(`[korvel] keeping the server's port for the next start failed: ${(error as Error).message}`);
  }
}
