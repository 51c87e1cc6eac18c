// cmus as a benchmark's reference player: run in a detached terminal of its own tmux server
// (it draws on a terminal), under a throwaway home, its sound to libao's null driver, and told
// what to do through its remote socket.

import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { hasCommand } from './mpd-server.js';
import { sleep } from './figures.js';

export interface Cmus {
  remote: (...args: string[]) => string;
  stop: () => void;
}

export const cmusInstalled = () => hasCommand('cmus') && hasCommand('cmus-remote') && hasCommand('tmux');

/** The file name endings no input plugin of cmus takes, among `extensions` (Debian's cmus reads M4A only with cmus-plugin-ffmpeg). */
export function cmusUnread(extensions: readonly string[]): string[] {
  const listed = spawnSync('cmus', ['--plugins'], { encoding: 'utf8' }).stdout ?? '';
  const read = new Set([...listed.matchAll(/^\s*File Types:(.*)$/gm)].flatMap(([, types]) => types!.trim().split(/\s+/)));
  return extensions.filter((extension) => !read.has(extension));
}

/** Starts cmus with its home in `dir` (made empty first), and answers once its socket takes commands. */
export async function startCmus(dir: string): Promise<Cmus> {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'rc'), ['set output_plugin=ao', 'set dsp.ao.driver=null', 'set mpris=false', ''].join('\n'));
  const socket = path.join(dir, 'socket');
  const server = `korvel-bench-cmus-${process.pid}`;
  const tmux = (...args: string[]) => spawnSync('tmux', ['-L', server, ...args], { stdio: 'ignore', env: { ...process.env, CMUS_HOME: dir } });
  tmux('new-session', '-d', '-x', '120', '-y', '40', `cmus --listen '${socket}' 2>'${path.join(dir, 'stderr')}'`);
  const remote = (...args: string[]) =>
    execFileSync('cmus-remote', ['--server', socket, ...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], maxBuffer: 1 << 28 });
  const stop = () => void tmux('kill-server');
  for (let tries = 0; ; tries++) {
    try {
      remote('-Q');
      return { remote, stop };
    } catch (error) {
      if (tries > 100) {
        stop();
        throw error;
      }
      await sleep(50);
    }
  }
}

/** How many tracks cmus's library holds: the lines of the library it writes out. */
const libraryCount = (cmus: Cmus) => cmus.remote('-C', 'save -l -').split('\n').filter((line) => line !== '').length;

/** cmus adds tracks as it reads them: a library that stops growing this long short of the count will not reach it. */
const STALLED_MS = 15_000;

/**
 * Adds `folder` to cmus's library and times it until the library holds `count` tracks (cmus
 * adds a track once it has read its tags), polled every 20 ms; bounded at ten minutes, and
 * given up once the library has not grown for 15 s.
 */
export async function timedCmusAdd(cmus: Cmus, folder: string, count: number): Promise<number> {
  const started = performance.now();
  cmus.remote('-l', folder);
  let held = 0;
  let grewAt = started;
  for (let inLibrary = libraryCount(cmus); inLibrary < count; inLibrary = libraryCount(cmus)) {
    const now = performance.now();
    if (inLibrary > held) [held, grewAt] = [inLibrary, now];
    if (now - grewAt > STALLED_MS) throw new Error(`cmus's library stopped growing at ${held} of ${count} tracks`);
    if (now - started > 600_000) throw new Error(`cmus held fewer than ${count} tracks after ten minutes`);
    await sleep(20);
  }
  return performance.now() - started;
}
