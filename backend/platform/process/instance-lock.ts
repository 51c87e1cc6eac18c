import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isWriteRefusal } from '../../storage/write-trouble.js';

// One running instance per user-data folder. The first instance holds a lock
// file in that folder and listens on a local socket; a second instance finds
// the lock, hands its arguments and working folder over the socket and quits.
// A lock whose owner is gone (nobody answers on the socket) is taken over.
// Where the folder cannot be written (read-only, full), the lock and the socket
// live in a folder of the system's temporary folder named for it and for the
// user instead; everyone may make folders there, so one is taken only when it
// is this user's own and closed to everyone else.

/** `refusal`: the error the user-data folder answered the lock's write with; the lock is then held in the stand-in folder. */
/** A second instance learns whether the owner confirmed that it took the hand-over (`answered`). */
export type InstanceLock = { acquired: true; refusal: NodeJS.ErrnoException | null; release(): void } | { acquired: false; answered: boolean };
export type HandOverHandler = (args: string[], cwd: string) => void;

const LOCK_FILE = 'korvel-instance.lock';
const SOCKET_FILE = 'korvel-instance.sock';
// Unix socket paths are limited to about 104 bytes (macOS) or 108 (Linux).
const MAX_SOCKET_PATH = 100;
// A command line holds a few MiB of arguments at most (on Linux a quarter of the stack's limit,
// 2 MiB by default), which JSON may escape to several times that: a shell's glob over a whole
// music folder names thousands of files.
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
// How long a live owner may take between writing its lock and listening.
const OWNER_START_GRACE_MS = 2000;
const RETRY_MS = 50;
// How long a second instance waits for the owner to confirm a hand-over before it quits anyway.
const HAND_OVER_ANSWER_MS = 10_000;

const folderKey = (userDataDir: string) => createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 24);

export function instanceSocketPath(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const key = folderKey(userDataDir);
  if (platform === 'win32') return `\\\\.\\pipe\\korvel-${key}`;
  const inFolder = path.join(userDataDir, SOCKET_FILE);
  return inFolder.length <= MAX_SOCKET_PATH ? inFolder : path.join(os.tmpdir(), `korvel-${key}.sock`);
}

/** Names tried in turn for the stand-in folder, when others hold the first ones. */
const STAND_IN_NAMES = 8;

/**
 * Where the lock of a user-data folder that cannot be written may be held, in the order tried:
 * the same for every instance of this user on that folder, so they all settle on one.
 */
export function standInLockFolders(userDataDir: string): string[] {
  const name = `korvel-lock-${process.getuid?.() ?? 'user'}-${folderKey(userDataDir)}`;
  return Array.from({ length: STAND_IN_NAMES }, (_, n) => path.join(os.tmpdir(), n === 0 ? name : `${name}-${n}`));
}

/**
 * Makes the folder with mode 700, or takes the one found there only when it is a folder, not a
 * link, owned by this user and closed to the group and to others: anyone else's folder, or one
 * they could write in, might hold a lock or a socket they planted.
 */
function isOwnPrivateFolder(dir: string): boolean {
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return isOwnClosedFolder(dir);
}

/** Whether `dir` is a folder, not a link, of this user's alone; false when there is none. */
function isOwnClosedFolder(dir: string): boolean {
  const found = fs.lstatSync(dir, { throwIfNoEntry: false });
  if (!found?.isDirectory()) return false;
  // Windows gives each user a temporary folder of their own, and its modes say nothing.
  if (process.platform === 'win32') return true;
  return found.uid === process.getuid?.() && (found.mode & 0o077) === 0;
}

function standInLockFolder(userDataDir: string): string {
  const found = standInLockFolders(userDataDir).find(isOwnPrivateFolder);
  if (found !== undefined) return found;
  const message = `it cannot be written, and every folder for its lock in ${os.tmpdir()} belongs to someone else`;
  throw Object.assign(new Error(message), { code: 'EEXIST', path: userDataDir });
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // A folder that cannot be written keeps it; the next instance finds it nobody's.
  }
}

/** Removes a lock nobody holds; a folder standing at its name is moved aside with what it holds, never deleted. */
function clearLock(lockPath: string): void {
  if (!fs.lstatSync(lockPath, { throwIfNoEntry: false })?.isDirectory()) return fs.rmSync(lockPath, { force: true });
  try {
    fs.renameSync(lockPath, `${lockPath}.set-aside-${process.pid}-${Date.now()}`);
  } catch (error) {
    // Another start moved it first.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readOwnerPid(lockPath: string): number | null {
  try {
    const pid = Number.parseInt(fs.readFileSync(lockPath, 'utf8'), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Sends the hand-over; answers "nobody" when nobody is listening. An owner that
 * accepts the connection exists even when it is too busy to answer at once
 * (a long synchronous start-up step), so it is never taken over; "answered"
 * says it confirmed the hand-over.
 */
function handOver(socketPath: string, args: string[], cwd: string): Promise<'answered' | 'unanswered' | 'nobody'> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let connected = false;
    let answered = false;
    socket.setEncoding('utf8');
    socket.once('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify({ args, cwd })}\n`);
      socket.setTimeout(HAND_OVER_ANSWER_MS, () => socket.destroy());
    });
    socket.on('data', () => {
      answered = true;
      socket.end();
    });
    socket.once('error', () => socket.destroy());
    socket.once('close', () => resolve(answered ? 'answered' : connected ? 'unanswered' : 'nobody'));
  });
}

function listenForHandOvers(socketPath: string, onHandOver: HandOverHandler): Promise<net.Server> {
  const server = net.createServer((socket) => {
    let buffered = '';
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      buffered += text;
      if (buffered.length > MAX_MESSAGE_BYTES) {
        console.error(`[korvel] ignoring a hand-over from a second instance: it is larger than ${MAX_MESSAGE_BYTES / 1024 / 1024} MiB`);
        return socket.destroy();
      }
      const end = buffered.indexOf('\n');
      if (end < 0) return;
      socket.end('ok\n');
      try {
        const { args, cwd } = JSON.parse(buffered.slice(0, end)) as { args: unknown; cwd: unknown };
        if (!Array.isArray(args) || !args.every((arg) => typeof arg === 'string') || typeof cwd !== 'string') throw new Error('malformed hand-over');
        onHandOver(args, cwd);
      } catch (error) {
        console.error('[korvel] ignoring a hand-over from a second instance:', error);
      }
    });
    socket.on('error', () => socket.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      // Only this user may hand over (the socket may live in a shared temporary folder).
      if (process.platform !== 'win32') fs.chmodSync(socketPath, 0o600);
      resolve(server);
    });
  });
}

async function takeLock(lockPath: string, socketPath: string, onHandOver: HandOverHandler): Promise<InstanceLock> {
  try {
    fs.writeFileSync(lockPath, String(process.pid), { flag: 'wx' });
  } catch (error) {
    // A full disk may make the file and refuse the pid: an empty lock is nobody's.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') removeQuietly(lockPath);
    throw error;
  }
  let server: net.Server;
  try {
    // Holding the lock file, any socket file left at the path is a dead owner's.
    if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
    server = await listenForHandOvers(socketPath, onHandOver);
  } catch (error) {
    fs.rmSync(lockPath, { force: true });
    throw error;
  }
  let released = false;
  return {
    acquired: true,
    refusal: null,
    release: () => {
      if (released) return;
      released = true;
      server.close();
      if (readOwnerPid(lockPath) === process.pid) fs.rmSync(lockPath, { force: true });
    },
  };
}

/**
 * Takes the single-instance lock of `userDataDir`. The owner starts listening
 * at once, so hand-overs that arrive while it is still starting are delivered
 * to `onHandOver` (the caller queues them). A second instance hands over its
 * arguments and working folder and gets `{ acquired: false }`.
 */
export async function acquireInstanceLock(
  userDataDir: string,
  onHandOver: HandOverHandler,
  handOverArgs: string[] = process.argv,
  cwd: string = process.cwd(),
): Promise<InstanceLock> {
  fs.mkdirSync(userDataDir, { recursive: true });
  const standInOwner = await handOverToStandIn(userDataDir, handOverArgs, cwd);
  if (standInOwner) return standInOwner;
  let refusal: NodeJS.ErrnoException;
  try {
    return await acquireIn(userDataDir, instanceSocketPath(userDataDir), onHandOver, handOverArgs, cwd);
  } catch (error) {
    if (!isWriteRefusal(error)) throw error;
    refusal = error as NodeJS.ErrnoException;
  }
  const standIn = standInLockFolder(userDataDir);
  const lock = await acquireIn(standIn, instanceSocketPath(standIn), onHandOver, handOverArgs, cwd);
  return lock.acquired ? { ...lock, refusal } : lock;
}

/**
 * An instance that started while its folder could not be written holds the lock in a stand-in
 * folder until it quits, also once the folder takes writes again: a later start hands over to
 * it there instead of taking the folder's own lock beside it.
 */
async function handOverToStandIn(userDataDir: string, handOverArgs: string[], cwd: string): Promise<InstanceLock | null> {
  for (const standIn of standInLockFolders(userDataDir).filter(isOwnClosedFolder)) {
    const handed = await handOver(instanceSocketPath(standIn), handOverArgs, cwd);
    if (handed !== 'nobody') return { acquired: false, answered: handed === 'answered' };
  }
  return null;
}

async function acquireIn(lockDir: string, socketPath: string, onHandOver: HandOverHandler, handOverArgs: string[], cwd: string): Promise<InstanceLock> {
  const lockPath = path.join(lockDir, LOCK_FILE);
  const started = performance.now();
  for (;;) {
    try {
      return await takeLock(lockPath, socketPath, onHandOver);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const handed = await handOver(socketPath, handOverArgs, cwd);
    if (handed !== 'nobody') return { acquired: false, answered: handed === 'answered' };
    const owner = readOwnerPid(lockPath);
    const ownerGone = owner === null || owner === process.pid || !processAlive(owner);
    if (ownerGone || performance.now() - started > OWNER_START_GRACE_MS) {
      clearLock(lockPath);
    } else {
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}
