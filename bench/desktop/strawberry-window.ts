// Debian's Strawberry, the desktop player the benchmark compares KorVel with: under a home
// folder of its own, its collection set to the same music folder and scanned, its main window
// showing, playing the same file. It keeps its collection folders in its database, which its
// first start creates; the folder goes in between that start and the measured one.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { findExecutable } from '../../backend/platform/system/find-executable.js';
import type { Side } from '../cpu-shares.js';
import { stopChild, type SoundServer } from './virtual-desktop.js';
import { sleep } from '../support/figures.js';

const run = promisify(execFile);
const SCAN_MS = 15 * 60_000;
/** How long a command may take to reach the stream, and how often it is sent before the run gives up. */
const COMMAND_MS = 5000;
const ATTEMPTS = 4;

export interface StrawberryWindow {
  side: Side;
  setPlaying(on: boolean): Promise<void>;
  /** Sends the running Strawberry a command line (`--next`, `--seek-by 5`, …), answering once it has taken it. */
  command(args: string[]): Promise<void>;
  close(): Promise<void>;
}

export const strawberryPath = () => findExecutable(['strawberry']);

const databaseOf = (home: string) => path.join(home, '.local', 'share', 'strawberry', 'strawberry', 'strawberry.db');

export const stopStrawberry = (child: ChildProcess) => stopChild(child, 10_000);

/** Reads the database while Strawberry may be writing it; null until the table is there. */
function readDatabase<T>(home: string, read: (db: Database.Database) => T): T | null {
  if (!fs.existsSync(databaseOf(home))) return null;
  let db: Database.Database | undefined;
  try {
    db = new Database(databaseOf(home), { readonly: true, fileMustExist: true });
    return read(db);
  } catch {
    return null;
  } finally {
    db?.close();
  }
}

async function waitFor<T>(read: () => T | null | false, what: string, timeoutMs: number, child: ChildProcess): Promise<T> {
  for (const end = Date.now() + timeoutMs; ; await sleep(250)) {
    const value = read();
    if (value) return value;
    if (child.exitCode !== null) throw new Error(`Strawberry ended (${child.exitCode}) while waiting for ${what}`);
    if (Date.now() > end) throw new Error(`Strawberry: timed out waiting for ${what}`);
  }
}

/**
 * Strawberry's environment: its settings, database and caches all under `home`, and its own
 * temporary folder, which holds the socket that makes it a single instance, so a Strawberry that
 * someone else runs on the machine neither takes these commands nor stops this one.
 */
export const strawberryEnv = (home: string, env: Record<string, string>): NodeJS.ProcessEnv => ({ ...process.env, TMPDIR: path.join(home, 'tmp'), ...env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), XDG_DATA_HOME: path.join(home, '.local', 'share'), XDG_CACHE_HOME: path.join(home, '.cache') });

/** Strawberry started on `home` as its user starts it: no arguments, or the files it is to open. */
export const spawnStrawberry = (program: string, childEnv: NodeJS.ProcessEnv, args: readonly string[] = []) => spawn(program, args, { env: childEnv, stdio: 'ignore' });

interface Collection {
  child: ChildProcess;
  /** Answers once Strawberry's collection holds `tracks` songs; `sample` is called every 250 ms until then. */
  scanned(sample?: () => void): Promise<void>;
}

/**
 * Starts Strawberry on a new `home` with its collection at `music` (`tracks` files): its first
 * start creates the database, the folder goes in, and the second start scans the collection.
 */
async function startCollectionScan(program: string, home: string, music: string, tracks: number, childEnv: NodeJS.ProcessEnv): Promise<Collection> {
  fs.mkdirSync(path.join(home, 'tmp'), { recursive: true });
  const first = spawnStrawberry(program, childEnv);
  await waitFor(() => readDatabase(home, (db) => db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'directories'").get() !== undefined), 'its database', 60_000, first);
  await stopStrawberry(first);
  const db = new Database(databaseOf(home));
  db.prepare('INSERT INTO directories (path, subdirs) VALUES (?, 0)').run(music);
  db.close();
  const child = spawnStrawberry(program, childEnv);
  const count = () => readDatabase(home, (db) => (db.prepare('SELECT COUNT(*) AS count FROM songs').get() as { count: number }).count >= tracks);
  return {
    child,
    scanned: (sample) => waitFor(() => (sample?.(), count()), `its scan of ${tracks} files`, SCAN_MS, child).then(() => undefined),
  };
}

/** A home on which Strawberry has scanned its collection at `music` and been closed, as a returning user's is. */
export async function scannedStrawberryHome(program: string, home: string, music: string, tracks: number, env: Record<string, string>): Promise<void> {
  const { child, scanned } = await startCollectionScan(program, home, music, tracks, strawberryEnv(home, env));
  try {
    await scanned();
  } finally {
    await stopStrawberry(child);
  }
}

/**
 * Strawberry started on a `home` whose collection is scanned, with `files` as its playlist, as a
 * user opens them from the desktop (`--load` on its own command line, so no second instance
 * hands them over); answers its process once its playlist, which it keeps in its database,
 * holds them all, stopped.
 */
export async function strawberryWithPlaylist(program: string, home: string, files: readonly string[], env: Record<string, string>): Promise<ChildProcess> {
  const child = spawnStrawberry(program, strawberryEnv(home, env), ['--load', ...files]);
  try {
    const held = () => readDatabase(home, (db) => (db.prepare('SELECT COUNT(*) AS count FROM playlist_items').get() as { count: number }).count === files.length);
    await waitFor(held, `its playlist of ${files.length} files`, 120_000, child);
    return child;
  } catch (error) {
    await stopStrawberry(child);
    throw error;
  }
}

/**
 * Strawberry's first scan of its collection at `music` (`tracks` files) under a new `home`,
 * `sample` called with its tree every 250 ms from the start of the scanning run to its end;
 * Strawberry is closed after. Answers the seconds from that start to the last file stored.
 */
export async function strawberryFirstScan(program: string, home: string, music: string, tracks: number, env: Record<string, string>, sample: (side: Side) => void): Promise<number> {
  const { child, scanned } = await startCollectionScan(program, home, music, tracks, strawberryEnv(home, env));
  const started = performance.now();
  try {
    await scanned(() => sample({ roots: [child.pid!], backendPid: -1 }));
    return (performance.now() - started) / 1000;
  } finally {
    await stopStrawberry(child);
  }
}

/**
 * Starts Strawberry on `home` with its collection at `music` (`tracks` files) and plays `files`, in order.
 * With a sound server, each command is followed until Strawberry's stream plays or is held (and
 * sent again while it is not: a window still starting up drops it); without one, a player
 * is given a few seconds.
 */
export async function startStrawberryWindow(program: string, home: string, music: string, tracks: number, files: readonly string[], env: Record<string, string>, sound: SoundServer | null): Promise<StrawberryWindow> {
  const childEnv = strawberryEnv(home, env);
  const { child, scanned } = await startCollectionScan(program, home, music, tracks, childEnv);
  try {
    await scanned();
    return await played(program, child, childEnv, files, sound);
  } catch (error) {
    await stopStrawberry(child);
    throw error;
  }
}

/** The started Strawberry, driven from its command line, once it plays `files`. */
async function played(program: string, child: ChildProcess, childEnv: NodeJS.ProcessEnv, files: readonly string[], sound: SoundServer | null): Promise<StrawberryWindow> {
  // The command line reaches the running Strawberry.
  const send = (args: string[]) => run(program, args, { env: childEnv, timeout: 30_000 });
  const reached = async (playing: boolean) => {
    for (const end = Date.now() + COMMAND_MS; Date.now() < end; await sleep(100)) if ((await sound!.streamOf(child.pid!)) === playing) return true;
    return false;
  };
  const follow = async (args: string[], playing: boolean): Promise<void> => {
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      await send(args);
      if (!sound) return void (await sleep(COMMAND_MS));
      if (await reached(playing)) return;
    }
    throw new Error(`Strawberry did not ${playing ? 'play' : 'pause'} after ${ATTEMPTS} tries`);
  };
  await follow(['--load', ...files, '--play'], true);
  return {
    side: { roots: [child.pid!], backendPid: -1 },
    setPlaying: (on) => follow([on ? '--play' : '--pause'], on),
    command: async (args) => void (await send(args)),
    close: () => stopStrawberry(child),
  };
}
