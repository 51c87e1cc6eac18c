/*
 * Exercises the single-instance lock with real folders, sockets and processes. A test usually
 * takes the lock in this process through `hold`, then has a rival try for the same folder, either
 * a child started by `instance` or a second call in this process, and waits for the hand-over to
 * reach the owner's callback. What a test creates is noted in three shared lists, which
 * `afterEach` empties even when the test failed.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acquireInstanceLock, instanceSocketPath, standInLockFolders } from './instance-lock.js';

const CHILD = path.resolve(import.meta.dirname, '../../../e2e/fixtures/platform/instance-lock-child.ts');
// Resolved here: the instances run in other working folders, where a bare "tsx" is not found.
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const temporary: string[] = [];
const children: ChildProcess[] = [];
const releases: Array<() => void> = [];

/**
 * Creates only the random root; the named folder inside does not exist yet, so a test that plants
 * something in it makes it first.
 */
function folder(name = 'user-data'): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-lock-'));
  temporary.push(root);
  return path.join(root, name);
}

/** Starts another instance; resolves with its JSON lines as they come. */
function instance(dir: string, mode: 'try' | 'hold', args: string[] = [], cwd = os.tmpdir()) {
  // The child reports on stdout, which is parsed line by line; its stderr goes straight to the
  // test's own, so a crash there can be read.
  const child = spawn(process.execPath, ['--import', TSX, CHILD, dir, mode, ...args], { cwd, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  const lines: Array<Record<string, unknown>> = [];
  createInterface({ input: child.stdout! }).on('line', (line) => lines.push(JSON.parse(line)));
  // Polls the lines gathered so far, so it does not matter whether the outcome came before or
  // after this call. Throwing makes `waitFor` try again, for up to 15 seconds, which leaves time
  // for a child to start.
  const outcome = () =>
    vi.waitFor(
      () => {
        const found = lines.find((line) => 'acquired' in line);
        if (!found) throw new Error('no outcome yet');
        return found;
      },
      { timeout: 15_000, interval: 20 },
    );
  return { child, lines, outcome };
}

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so nothing is cleaned up twice by a later
  // test. Locks are released and children killed before the folders they use are removed.
  releases.splice(0).forEach((release) => release());
  children.splice(0).forEach((child) => child.kill('SIGKILL'));
  temporary.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
});

/**
 * The returned `handOvers` array is live: the callback keeps adding to it after this resolves,
 * which is why tests poll it instead of reading it once.
 */
async function hold(dir: string) {
  const handOvers: Array<{ args: string[]; cwd: string }> = [];
  const lock = await acquireInstanceLock(dir, (args, cwd) => handOvers.push({ args, cwd }));
  if (lock.acquired) releases.push(lock.release);
  return { lock, handOvers };
}

describe('single-instance lock', () => {
  it('hands a second instance its arguments and working folder to the first', async () => {
    const dir = folder();
    const { lock, handOvers } = await hold(dir);
    expect(lock.acquired).toBe(true);
    const secondCwd = path.dirname(dir);
    const second = instance(dir, 'try', ['song.flac', '--korvel-startup-smoke', 'with space.m3u'], secondCwd);
    expect(await second.outcome()).toMatchObject({ acquired: false });
    // The owner's callback runs in this process while the outcome comes over the child's stdout,
    // so the two may arrive in either order.
    await vi.waitFor(() => expect(handOvers).toEqual([{ args: ['song.flac', '--korvel-startup-smoke', 'with space.m3u'], cwd: secondCwd }]));
  });

  it('takes a hand-over of as many files as a command line holds', async () => {
    const dir = folder();
    const { handOvers } = await hold(dir);
    // 2 MiB of names, what a shell's glob over a large music folder gives.
    const args = Array.from({ length: 20_000 }, (_, n) => `/music/${'Artist/Album/'.repeat(6)}${String(n).padStart(5, '0')} - "Title".flac`);
    // The rival is a call in this process, so the names need not pass through a real command line.
    // Each has 105 characters, 2,100,000 in all.
    const second = await acquireInstanceLock(dir, () => undefined, args, '/music');
    expect(second).toEqual({ acquired: false, answered: true });
    await vi.waitFor(() => expect(handOvers).toEqual([{ args, cwd: '/music' }]));
  });

  it('tells a second instance that an owner which took the connection never confirmed the hand-over', async () => {
    const dir = folder();
    fs.mkdirSync(dir, { recursive: true });
    // The pid of this very process, so the recorded owner is alive throughout the attempt.
    fs.writeFileSync(path.join(dir, 'korvel-instance.lock'), String(process.pid));
    // An owner that closes every connection unanswered.
    const silent = net.createServer((socket) => socket.destroy());
    // The server must be listening before the attempt, or the connection would fail instead of
    // being taken and dropped.
    await new Promise<void>((resolve) => silent.listen(instanceSocketPath(dir), resolve));
    try {
      // `answered: false` is what sets this apart from a hand-over that arrived; the lock stays
      // with the owner either way.
      expect(await acquireInstanceLock(dir, () => undefined, ['song.flac'])).toEqual({ acquired: false, answered: false });
    } finally {
      silent.close();
    }
  });

  it('lets instances of different user-data folders run side by side', async () => {
    const { lock } = await hold(folder());
    const other = instance(folder(), 'try');
    expect(lock.acquired).toBe(true);
    expect(await other.outcome()).toMatchObject({ acquired: true });
  });

  it('takes over the lock of an owner that was killed', async () => {
    const dir = folder();
    const owner = instance(dir, 'hold');
    expect(await owner.outcome()).toMatchObject({ acquired: true });
    owner.child.kill('SIGKILL');
    // The pid must be gone before the takeover is tried. The listener is added in the same turn as
    // the kill, so the exit cannot be missed.
    await new Promise((resolve) => owner.child.once('exit', resolve));
    // A killed owner has no chance to release, so the file stays behind; without it the takeover
    // below would prove nothing.
    expect(fs.existsSync(path.join(dir, 'korvel-instance.lock'))).toBe(true);

    const { lock, handOvers } = await hold(dir);
    expect(lock.acquired).toBe(true);
    // The new owner must also be reachable at the socket, not just hold the file.
    const third = instance(dir, 'try', ['x.mp3']);
    expect(await third.outcome()).toMatchObject({ acquired: false });
    await vi.waitFor(() => expect(handOvers.map((item) => item.args)).toEqual([['x.mp3']]));
  });

  it('takes over a lock whose pid now names another program once the grace is over, though the clock was set back meanwhile', async () => {
    const dir = folder();
    fs.mkdirSync(dir, { recursive: true });
    // A killed owner's pid, reused since by a program that never answers a hand-over.
    const other = spawn('sleep', ['60'], { stdio: 'ignore' });
    children.push(other);
    fs.writeFileSync(path.join(dir, 'korvel-instance.lock'), String(other.pid));
    // Kept before the spy is set, since the mock would otherwise call itself without end.
    const wallClock = Date.now;
    let calls = 0;
    // The first reading is true and later ones are an hour behind: a start at 12:00:00 is followed
    // by 11:00:01 a second later. A grace measured on this clock would not end within the test's
    // 15 seconds.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => wallClock() - (calls++ > 0 ? 60 * 60 * 1000 : 0));
    try {
      const { lock } = await hold(dir);
      expect(lock.acquired).toBe(true);
      expect(fs.readFileSync(path.join(dir, 'korvel-instance.lock'), 'utf8')).toBe(String(process.pid));
    } finally {
      clock.mockRestore();
    }
  }, 15_000);

  it('moves a folder standing at the lock\'s name aside with what it holds, and takes the lock', async () => {
    const dir = folder();
    fs.mkdirSync(path.join(dir, 'korvel-instance.lock'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'korvel-instance.lock', 'kept.txt'), 'mine');
    const { lock } = await hold(dir);
    expect(lock.acquired).toBe(true);
    const [aside] = fs.readdirSync(dir).filter((name) => name.startsWith('korvel-instance.lock.set-aside-'));
    expect(fs.readFileSync(path.join(dir, aside!, 'kept.txt'), 'utf8')).toBe('mine');
  });

  it('frees the folder on release', async () => {
    const dir = folder();
    const { lock } = await hold(dir);
    // The same function is also in `releases`, so it runs a second time in `afterEach` and has to
    // bear that.
    if (lock.acquired) lock.release();
    expect(fs.existsSync(path.join(dir, 'korvel-instance.lock'))).toBe(false);
    expect(await instance(dir, 'try').outcome()).toMatchObject({ acquired: true });
  });

  it('keeps the socket in the temporary folder when the user-data path is too long for one', async () => {
    // The name alone is longer than the 108 bytes Linux gives a Unix socket's path.
    const dir = folder('d'.repeat(120));
    // The platform is passed in, so both forms of the address are checked whatever system runs the
    // test.
    expect(instanceSocketPath(dir, 'linux')).toMatch(new RegExp(`^${os.tmpdir()}/korvel-[0-9a-f]{24}\\.sock$`));
    expect(instanceSocketPath(dir, 'win32')).toMatch(/^\\\\\.\\pipe\\korvel-[0-9a-f]{24}$/);
    const { lock, handOvers } = await hold(dir);
    expect(lock.acquired).toBe(true);
    expect(await instance(dir, 'try', ['a.flac']).outcome()).toMatchObject({ acquired: false });
    await vi.waitFor(() => expect(handOvers).toHaveLength(1));
  });

  /** A user-data folder whose writes are refused with `code`, and the stand-in folders its lock may take (removed afterwards). */
  function refusingFolder(code: string): string {
    const dir = folder();
    fs.mkdirSync(dir, { recursive: true });
    temporary.push(...standInLockFolders(dir));
    const writeFileSync = fs.writeFileSync;
    vi.spyOn(fs, 'writeFileSync').mockImplementation((file, ...rest) => {
      if (String(file).startsWith(dir + path.sep)) throw Object.assign(new Error(`${code}: refused`), { code });
      return writeFileSync(file, ...rest);
    });
    return dir;
  }

  it.each(['EROFS', 'ENOSPC'])('holds the lock beside a user-data folder that answers %s, and a second instance on it still hands over', async (code) => {
    const dir = refusingFolder(code);
    try {
      const { lock, handOvers } = await hold(dir);
      expect(lock).toMatchObject({ acquired: true, refusal: { code } });
      // Nothing may be left half-made in the folder that refused.
      expect(fs.readdirSync(dir)).toEqual([]);
      const [standIn] = standInLockFolders(dir);
      // The mask drops the file-type bits; what remains must give access to the owner alone.
      expect(fs.statSync(standIn!).mode & 0o777).toBe(0o700);
      expect(await acquireInstanceLock(dir, () => undefined, ['b.flac'], '/music')).toEqual({ acquired: false, answered: true });
      await vi.waitFor(() => expect(handOvers).toEqual([{ args: ['b.flac'], cwd: '/music' }]));
    } finally {
      // `afterEach` does not restore mocks, so a test that uses `refusingFolder` has to do it
      // itself.
      vi.mocked(fs.writeFileSync).mockRestore();
    }
  });

  it('has a start made once the folder takes writes again hand over to the instance holding the lock beside it', async () => {
    const dir = refusingFolder('ENOSPC');
    const { handOvers } = await hold(dir);
    // From here the folder would accept a lock file of its own. A start that looked only there
    // would become a second owner beside the first.
    vi.mocked(fs.writeFileSync).mockRestore();
    expect(await acquireInstanceLock(dir, () => undefined, ['c.flac'], '/music')).toEqual({ acquired: false, answered: true });
    await vi.waitFor(() => expect(handOvers).toEqual([{ args: ['c.flac'], cwd: '/music' }]));
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  const planted: Array<[string, (standIn: string, elsewhere: string) => void]> = [
    ['a link to a folder', (standIn, elsewhere) => fs.symlinkSync(elsewhere, standIn)],
    ['a file', (standIn) => fs.writeFileSync(standIn, 'x')],
    ['a folder others may write in', (standIn) => {
      fs.mkdirSync(standIn);
      // Set separately because the mode given to `mkdirSync` is cut down by the process's umask.
      fs.chmodSync(standIn, 0o777);
    }],
  ];
  // Only root can give a folder to another user.
  if (process.getuid?.() === 0) {
    // Added while the suite is being collected, before `it.each` below reads the list.
    planted.push(['a folder of another user', (standIn) => {
      fs.mkdirSync(standIn, { mode: 0o700 });
      fs.chownSync(standIn, 65534, 65534);
    }]);
  }
  it.each(planted)('never takes %s found in the stand-in folder\'s place, but the next name', async (_what, plant) => {
    const dir = refusingFolder('EROFS');
    const [first, second] = standInLockFolders(dir);
    const elsewhere = folder('elsewhere');
    fs.mkdirSync(elsewhere, { recursive: true });
    plant(first!, elsewhere);
    try {
      const { lock } = await hold(dir);
      expect(lock).toMatchObject({ acquired: true, refusal: { code: 'EROFS' } });
      expect(fs.readdirSync(second!)).toContain('korvel-instance.lock');
      // Shows for the planted link that nothing was written through it into its target.
      expect(fs.readdirSync(elsewhere)).toEqual([]);
    } finally {
      vi.mocked(fs.writeFileSync).mockRestore();
    }
  });

  it('refuses to start with a sentence when every stand-in name is taken by something else', async () => {
    const dir = refusingFolder('EROFS');
    // Uses the plain file from the cases above for each name, so no next name is left to move on
    // to.
    for (const standIn of standInLockFolders(dir)) fs.writeFileSync(standIn, 'x');
    try {
      await expect(hold(dir)).rejects.toMatchObject({ code: 'EEXIST', path: dir, message: expect.stringContaining('belongs to someone else') });
    } finally {
      vi.mocked(fs.writeFileSync).mockRestore();
    }
  });
});
