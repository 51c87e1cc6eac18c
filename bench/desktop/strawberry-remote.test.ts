import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import dbus from 'dbus-next';
import { afterAll, describe, expect, it } from 'vitest';
import { instancesOf, playerState } from './strawberry-remote.js';

describe('the state read from the player properties', () => {
  it('reads the entry, status, position and length, the 64-bit numbers in microseconds', () => {
    const properties = {
      PlaybackStatus: new dbus.Variant('s', 'Playing'),
      LoopStatus: new dbus.Variant('s', 'Playlist'),
      Position: new dbus.Variant('x', 3_250_000n),
      Metadata: new dbus.Variant('a{sv}', {
        'mpris:trackid': new dbus.Variant('o', '/org/strawberrymusicplayer/strawberry/Track/7'),
        'mpris:length': new dbus.Variant('x', 13_000_000n),
      }),
    };
    // Microseconds are divided by 1e6: 3_250_000n gives 3.25 and 13_000_000n gives 13.
    expect(playerState(properties)).toEqual({ trackId: '/org/strawberrymusicplayer/strawberry/Track/7', status: 'Playing', seconds: 3.25, length: 13, loop: 'Playlist' });
  });

  it('reads a player with nothing loaded as no entry of no length', () => {
    // `LoopStatus` is absent and the metadata empty, so the missing texts fall back to '' and the
    // missing length to 0.
    const properties = { PlaybackStatus: new dbus.Variant('s', 'Stopped'), Position: new dbus.Variant('x', 0n), Metadata: new dbus.Variant('a{sv}', {}) };
    expect(playerState(properties)).toEqual({ trackId: '', status: 'Stopped', seconds: 0, length: 0, loop: '' });
  });
});

describe.skipIf(process.platform !== 'linux')('the instances of the player under one home', () => {
  const children: ChildProcess[] = [];
  const homes = [fs.mkdtempSync(path.join(os.tmpdir(), 'remote-home-')), fs.mkdtempSync(path.join(os.tmpdir(), 'remote-home-'))];
  afterAll(() => {
    for (const child of children) child.kill('SIGKILL');
    for (const home of homes) fs.rmSync(home, { recursive: true, force: true });
  });
  /** A process whose program name is `name`, under `home`; answers once it runs as that name. */
  const started = async (name: string, home: string) => {
    // `exec -a` replaces bash with `sleep` under the given first argument, keeping the pid and
    // `HOME`, so `child.pid` is the process to be found.
    const child = spawn('bash', ['-c', `exec -a ${name} sleep 60`], { env: { ...process.env, HOME: home }, stdio: 'ignore' });
    children.push(child);
    // Until the exec happens the command line is still bash's; the wait ends after 100 tries of 20
    // ms, about 2 s.
    for (let tries = 0; tries < 100 && !fs.readFileSync(`/proc/${child.pid}/cmdline`, 'utf8').startsWith(name); tries += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    return child.pid!;
  };

  it('counts a second instance, and neither another home\'s nor another program', async () => {
    const first = await started('/usr/bin/strawberry', homes[0]!);
    const second = await started('strawberry', homes[0]!);
    await started('/usr/bin/strawberry', homes[1]!);
    // The name must end in `strawberry`, so this one is left out despite sharing the home.
    await started('/usr/libexec/strawberry-tagreader', homes[0]!);
    // Both sides sort as text, so the order pids are listed in does not matter.
    expect(instancesOf(homes[0]!).sort()).toEqual([first, second].sort());
  });
});
