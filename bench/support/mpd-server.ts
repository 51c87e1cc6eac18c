// mpd as the benchmarks' reference server: its own port on 127.0.0.1, a null output, a simple
// database and its own configuration in a folder of the caller's, no automatic updates.

import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface Mpd {
  child: ChildProcess;
  mpc: (...args: string[]) => string;
  /** Its command port on 127.0.0.1. */
  port: number;
}

export const hasCommand = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

export const mpdInstalled = () => hasCommand('mpd') && hasCommand('mpc');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

const NULL_OUTPUT = 'audio_output {\n  type "null"\n  name "bench"\n}';

/**
 * Starts mpd over `musicDir` with its files in `dir`, and answers once it takes commands; it plays
 * into a null output unless given another (an `audio_output` block).
 */
export async function startMpd(dir: string, musicDir: string, output = NULL_OUTPUT): Promise<Mpd> {
  fs.mkdirSync(path.join(dir, 'playlists'), { recursive: true });
  fs.mkdirSync(musicDir, { recursive: true });
  const port = await freePort();
  const config = path.join(dir, 'mpd.conf');
  fs.writeFileSync(config, [
    `music_directory "${musicDir}"`,
    `playlist_directory "${path.join(dir, 'playlists')}"`,
    `database {\n  plugin "simple"\n  path "${path.join(dir, 'database')}"\n}`,
    `log_file "${path.join(dir, 'log')}"`,
    'bind_to_address "127.0.0.1"',
    `port "${port}"`,
    'auto_update "no"',
    'zeroconf_enabled "no"',
    output,
  ].join('\n'));
  const child = spawn('mpd', ['--no-daemon', config], { stdio: 'ignore' });
  const mpc = (...args: string[]) => execFileSync('mpc', ['--host', '127.0.0.1', '--port', String(port), ...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  for (let tries = 0; ; tries++) {
    try {
      mpc('status');
      break;
    } catch (error) {
      if (tries > 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return { child, mpc, port };
}
