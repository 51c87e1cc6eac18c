/*
 * Checks the desktop media controls from the outside: a D-Bus client on a private bus reads the
 * properties and calls the methods as a desktop panel would. Playback reports go in through
 * applyShellPlaybackState and come out as MPRIS properties; calls from the client come out as
 * messages in `sent`. The controls only ask: a property changes when a later report says so, and
 * the tests send that report themselves. The last two groups check the queue mode and position
 * arithmetic without a bus.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import dbus from 'dbus-next';
import type { AppContext } from './app-context.js';
import type { Track } from '../../shared/records/track.js';
import { shellContext } from './test-support/shell-context.js';
import { modeWithLoop, modeWithShuffle, mprisState, registerMediaControls } from './shell-media-controls.js';
import { applyShellPlaybackState, normalizeShellPlaybackState } from './shell-playback.js';
import { configureDiagnostics } from '../diagnostics/diagnostics.js';
import { MPRIS_NAME } from '../platform/desktop/mpris-player.js';
import { hasPlayerctl, playerctlOn, startPrivateBus, type PrivateBus } from '../platform/test-support/private-bus.js';

const onLinux = process.platform === 'linux';

/**
 * One bus, client and temporary folder serve the whole file. They are set only on Linux, which is
 * why the clean-up tolerates them missing.
 */
let bus: PrivateBus;
let userData: string;
let client: dbus.MessageBus;

beforeAll(async () => {
  if (!onLinux) return;
  bus = await startPrivateBus();
  client = dbus.sessionBus({ busAddress: bus.address });
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-mpris-'));
  // Diagnostics go to the temporary folder, which is removed at the end.
  configureDiagnostics({ userData, sessionData: userData, crashDumps: userData });
});
afterAll(async () => {
  client?.disconnect();
  await bus?.stop();
  if (userData) fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * `at` is the time of the report in milliseconds, from which a playing position is carried
 * forward; the position tests fix it.
 */
const report = (fields: Parameters<typeof normalizeShellPlaybackState>[0], at = Date.now()) => normalizeShellPlaybackState(fields, at);
/**
 * Position and duration are in seconds here, while MPRIS counts in microseconds.
 */
const SONG = { title: 'Song', artist: 'Band', album: 'Record', trackId: 7, position: 10, duration: 200, volume: 0.5 };

// These tests need a real session bus and are skipped off Linux; the groups at the end run on any
// platform.
describe.skipIf(!onLinux)('the desktop media controls', () => {
  it('are KorVel under its own name, show the playing track and its volume, and send what they are asked to the player', async () => {
    const { ctx, sent } = shellContext();
    // Null means that the controls were registered; a text would be the reason they were not.
    expect(await registerMediaControls(ctx, { quit: () => undefined, busAddress: bus.address })).toBeNull();
    try {
      const object = await client.getProxyObject(MPRIS_NAME, '/org/mpris/MediaPlayer2');
      const properties = object.getInterface('org.freedesktop.DBus.Properties');
      // Properties arrive wrapped in a Variant that carries their D-Bus type, so the value is
      // taken out here.
      const get = async (iface: string, name: string) => ((await properties.Get!(iface, name)) as dbus.Variant).value as unknown;
      const player = (name: string) => get('org.mpris.MediaPlayer2.Player', name);
      expect(await get('org.mpris.MediaPlayer2', 'Identity')).toBe('KorVel');
      expect(await get('org.mpris.MediaPlayer2', 'DesktopEntry')).toBe('korvel');
      expect(await player('PlaybackStatus')).toBe('Stopped');

      applyShellPlaybackState(ctx, report({ ...SONG, isPlaying: true }));
      expect(await player('PlaybackStatus')).toBe('Playing');
      expect(await player('Volume')).toBe(0.5);
      const metadata = (await player('Metadata')) as Record<string, dbus.Variant>;
      // The metadata entries are Variants as well. The length is a 64-bit integer, hence the
      // bigint: 200 s × 1,000,000 = 200,000,000.
      expect(Object.fromEntries(Object.entries(metadata).map(([key, value]) => [key, value.value]))).toEqual({
        'mpris:trackid': '/org/korvel/track/7', 'mpris:length': 200_000_000n, 'xesam:title': 'Song', 'xesam:artist': ['Band'], 'xesam:album': 'Record',
      });

      await properties.Set!('org.mpris.MediaPlayer2.Player', 'Volume', new dbus.Variant('d', 0.8));
      // A volume out of range is cut, not refused: 7 reaches the player as 2.
      await properties.Set!('org.mpris.MediaPlayer2.Player', 'Volume', new dbus.Variant('d', 7));
      const controls = object.getInterface('org.mpris.MediaPlayer2.Player');
      await controls.Play!();
      // a second Pause before the page reports the first: each still asks for a pause
      await controls.Pause!();
      await controls.Pause!();
      await controls.Next!();
      // 30,000,000 microseconds become a seek to 30 seconds. The track path must name the track
      // last reported, so a late call cannot move the next song.
      await controls.SetPosition!('/org/korvel/track/7', 30_000_000n);
      await controls.SetPosition!('/org/korvel/track/8', 30_000_000n); // another track's position is ignored
      // Eight requests make seven messages, in the order they were asked. Next travels on its own
      // channel, unlike the transport commands.
      expect(sent).toEqual([
        ['transport:command', { cmd: 'setVolume', arg: 0.8 }],
        ['transport:command', { cmd: 'setVolume', arg: 2 }],
        ['transport:command', { cmd: 'play' }],
        ['transport:command', { cmd: 'pause' }],
        ['transport:command', { cmd: 'pause' }],
        ['player:command', 'next-unless-end'],
        ['transport:command', { cmd: 'seek', arg: 30 }],
      ]);
    } finally {
      // The tests share one bus and one player name, so the controls leave even when an
      // expectation has failed; otherwise the next test would find the name taken.
      await ctx.mediaControls!.destroy();
    }
  });

  it('show a stop as Stopped with the track still shown, and a seek at once with a Seeked signal', async () => {
    const { ctx } = shellContext();
    await registerMediaControls(ctx, { quit: () => undefined, busAddress: bus.address });
    try {
      const object = await client.getProxyObject(MPRIS_NAME, '/org/mpris/MediaPlayer2');
      const properties = object.getInterface('org.freedesktop.DBus.Properties');
      const player = async (name: string) => ((await properties.Get!('org.mpris.MediaPlayer2.Player', name)) as dbus.Variant).value as unknown;
      const seeked: bigint[] = [];
      // The listener is set before any report, so that a signal sent early would be caught too.
      object.getInterface('org.mpris.MediaPlayer2.Player').on('Seeked', (position: bigint) => seeked.push(position));

      applyShellPlaybackState(ctx, report({ ...SONG, isPlaying: false, position: 11.49 }));
      expect(await player('PlaybackStatus')).toBe('Paused');
      // A paused track should stand still, so going from 11.49 to 13.5 seconds can only be a seek.
      applyShellPlaybackState(ctx, report({ ...SONG, isPlaying: false, position: 13.5 }));
      expect(await player('Position')).toBe(13_500_000n);
      // The signal arrives on its own, apart from the property replies, so the test polls for it.
      // The first report, at 11.49, must not have sent one.
      await expect.poll(() => seeked).toEqual([13_500_000n]);

      // Without `stopped` the same report would read as Paused. The track's metadata stays, so the
      // panel can still name what was stopped.
      applyShellPlaybackState(ctx, report({ ...SONG, isPlaying: false, stopped: true, position: 0 }));
      expect(await player('PlaybackStatus')).toBe('Stopped');
      expect(await player('Position')).toBe(0n);
      expect(((await player('Metadata')) as Record<string, dbus.Variant>)['xesam:title']!.value).toBe('Song');
    } finally {
      await ctx.mediaControls!.destroy();
    }
  });

  it('show the queue mode as their loop and shuffle, and send a change of either as the mode it makes', async () => {
    const { ctx, sent } = shellContext();
    await registerMediaControls(ctx, { quit: () => undefined, busAddress: bus.address });
    try {
      const object = await client.getProxyObject(MPRIS_NAME, '/org/mpris/MediaPlayer2');
      const properties = object.getInterface('org.freedesktop.DBus.Properties');
      // Reads both properties together, always as loop first and shuffle second.
      const shown = async () => Promise.all(['LoopStatus', 'Shuffle'].map(async (name) => ((await properties.Get!('org.mpris.MediaPlayer2.Player', name)) as dbus.Variant).value));
      applyShellPlaybackState(ctx, report({ ...SONG, isPlaying: true, mode: 'repeat-all' }));
      expect(await shown()).toEqual(['Playlist', false]);
      // The queue has one mode for both, so turning shuffle on during 'repeat-all' asks for
      // 'shuffle' and gives up the loop. The report that follows plays the page's part and makes
      // the change visible.
      await properties.Set!('org.mpris.MediaPlayer2.Player', 'Shuffle', new dbus.Variant('b', true));
      applyShellPlaybackState(ctx, report({ ...SONG, isPlaying: true, mode: 'shuffle' }));
      expect(await shown()).toEqual(['None', true]);
      // The other way round: looping one track during 'shuffle' asks for 'repeat-one'.
      await properties.Set!('org.mpris.MediaPlayer2.Player', 'LoopStatus', new dbus.Variant('s', 'Track'));
      // a report from a page that names no mode (an older one) shows none
      applyShellPlaybackState(ctx, report({ ...SONG, isPlaying: true }));
      expect(await shown()).toEqual(['None', false]);
      expect(sent).toEqual([
        ['transport:command', { cmd: 'setMode', arg: 'shuffle' }],
        ['transport:command', { cmd: 'setMode', arg: 'repeat-one' }],
      ]);
    } finally {
      await ctx.mediaControls!.destroy();
    }
  });

  it("name a library track's file and its cover file, for a track that has one, and its numbers and tags", async () => {
    const { ctx } = shellContext();
    const artDir = path.join(userData, 'art');
    // The cover's file is named after this hash, so the expected artUrl can be built from it.
    const hash = 'a'.repeat(40);
    fs.mkdirSync(artDir, { recursive: true });
    fs.writeFileSync(path.join(artDir, `${hash}.png`), 'png');
    type Tags = Pick<Track, 'trackNo' | 'discNo' | 'albumArtist' | 'genre'>;
    const tags: Tags = { trackNo: 3, discNo: 1, albumArtist: 'Harbour Choir', genre: 'Folk' };
    // An empty album artist and a null genre both stand for a missing tag.
    const untagged: Tags = { trackNo: null, discNo: null, albumArtist: '', genre: null };
    const tracks: Record<number, Pick<Track, 'id' | 'path'> & Tags & { hash: string | null }> = {
      7: { id: 7, path: '/music/It\'s "Here" #1 🎸.flac', hash, ...tags },
      8: { id: 8, path: '/music/No Cover.flac', hash: null, ...untagged },
      // a name in Latin-1 on the disk, which the library reads as "Café.flac"
      9: { id: 9, path: path.join(userData, 'Café.flac'), hash: null, ...untagged },
    };
    // The name is written as bytes, because Node would encode a string path as UTF-8. In Latin-1
    // the é is the single byte E9; in UTF-8 it would be C3 A9, a different file.
    fs.writeFileSync(Buffer.concat([Buffer.from(`${userData}/`), Buffer.from('Café.flac', 'latin1')]), '');
    ctx.library = {
      artDir,
      // An id outside the table answers null, as for a track the library does not hold.
      getTrack: (id: number) => tracks[id] ?? null,
      resolveArtHash: (id: number) => tracks[id]?.hash ?? null,
    } as unknown as AppContext['library'];
    await registerMediaControls(ctx, { quit: () => undefined, busAddress: bus.address });
    try {
      const object = await client.getProxyObject(MPRIS_NAME, '/org/mpris/MediaPlayer2');
      const properties = object.getInterface('org.freedesktop.DBus.Properties');
      const metadata = async () => ((await properties.Get!('org.mpris.MediaPlayer2.Player', 'Metadata')) as dbus.Variant).value as Record<string, dbus.Variant>;
      // A key left out of the metadata shows as undefined, which is how the tests below tell "not
      // sent" from "sent empty".
      const addresses = async () => {
        const shown = await metadata();
        return [shown['xesam:url']?.value, shown['mpris:artUrl']?.value];
      };
      const tagged = async () => {
        const shown = await metadata();
        return ['xesam:trackNumber', 'xesam:discNumber', 'xesam:albumArtist', 'xesam:genre'].map((key) => shown[key]?.value);
      };
      applyShellPlaybackState(ctx, report({ ...SONG, isPlaying: true }));
      // The space, the quotes and the # must be escaped; a bare # would cut the address short as a
      // fragment. The guitar is four UTF-8 bytes, F0 9F 8E B8, while the apostrophe may stay.
      expect(await addresses()).toEqual([
        'file:///music/It\'s%20%22Here%22%20%231%20%F0%9F%8E%B8.flac', `file://${artDir}/${hash}.png`,
      ]);
      // MPRIS takes album artist and genre as lists, so single tags come wrapped in an array.
      expect(await tagged()).toEqual([3, 1, ['Harbour Choir'], ['Folk']]);
      applyShellPlaybackState(ctx, report({ ...SONG, trackId: 8, isPlaying: true }));
      expect(await addresses()).toEqual(['file:///music/No%20Cover.flac', undefined]);
      // Missing tags are left out altogether, not sent as 0 or as an empty text.
      expect(await tagged()).toEqual([undefined, undefined, undefined, undefined]);
      if (process.platform === 'linux') {
        applyShellPlaybackState(ctx, report({ ...SONG, trackId: 9, isPlaying: true }));
        // The address must carry the byte on the disk, %E9, and not the %C3%A9 that the library's
        // text would give, or it would lead to no file.
        expect(await addresses()).toEqual([`${pathToFileURL(userData).href}/Caf%E9.flac`, undefined]);
      }
      // a file opened from outside the library, or a stream, has neither
      applyShellPlaybackState(ctx, report({ ...SONG, trackId: -1, isPlaying: true }));
      expect(await addresses()).toEqual([undefined, undefined]);
    } finally {
      await ctx.mediaControls!.destroy();
    }
  });

  it('answer Quit before KorVel leaves the bus', async () => {
    const { ctx } = shellContext();
    let quits = 0;
    // As KorVel's own quit does, at once: the controls leave the bus.
    const quit = () => {
      quits += 1;
      // Leaving the bus from inside the handler is the hard case: the reply to Quit has to go out
      // although the connection is being closed. As the quit destroys the controls, this test
      // needs no clean-up of its own.
      void ctx.mediaControls?.destroy();
    };
    await registerMediaControls(ctx, { quit, busAddress: bus.address });
    const object = await client.getProxyObject(MPRIS_NAME, '/org/mpris/MediaPlayer2');
    // Without a reply the call would wait until the test times out.
    await object.getInterface('org.mpris.MediaPlayer2').Quit!();
    // The reply may come before the quit runs, so the count is polled.
    await expect.poll(() => quits).toBe(1);
  });

  // Runs the real command-line tool against the private bus, and only where it is installed.
  it.skipIf(!hasPlayerctl)('are found by playerctl by the name korvel', async () => {
    const { ctx, sent } = shellContext();
    await registerMediaControls(ctx, { quit: () => undefined, busAddress: bus.address });
    try {
      applyShellPlaybackState(ctx, report({ ...SONG, isPlaying: false }));
      const playerctl = (...args: string[]) => playerctlOn(bus.address, ...args);
      expect(await playerctl('status')).toBe('Paused');
      expect(await playerctl('metadata', '--format', '{{artist}} – {{title}} ({{album}})')).toBe('Band – Song (Record)');
      expect(Number(await playerctl('volume'))).toBe(0.5);
      applyShellPlaybackState(ctx, report({ ...SONG, isPlaying: false, position: 13.5 }));
      // The tool prints the position as text in seconds, so it is compared as a number, to three
      // decimals.
      expect(Number(await playerctl('position'))).toBeCloseTo(13.5, 3);
      applyShellPlaybackState(ctx, report({ ...SONG, isPlaying: false, stopped: true, position: 0 }));
      expect(await playerctl('status')).toBe('Stopped');
      await playerctl('volume', '0.25');
      await playerctl('play');
      // play-pause arrives as a toggle of its own, not as a play or pause worked out from the last
      // status.
      await playerctl('play-pause');
      expect(sent).toEqual([
        ['transport:command', { cmd: 'setVolume', arg: 0.25 }], ['transport:command', { cmd: 'play' }], ['transport:command', { cmd: 'togglePlay' }],
      ]);
    } finally {
      await ctx.mediaControls!.destroy();
    }
  });
});

describe('the queue mode a loop or shuffle from the controls makes', () => {
  // A loop chosen replaces shuffle, but 'None' only ends a loop: 'repeat-one' falls back to
  // 'normal', while 'shuffle' has no loop to end and stays.
  it.each([
    ['normal', 'Track', 'repeat-one'],
    ['shuffle', 'Playlist', 'repeat-all'],
    ['repeat-one', 'None', 'normal'],
    ['shuffle', 'None', 'shuffle'],
  ] as const)('%s with loop %s is %s', (mode, loop, expected) => {
    expect(modeWithLoop(mode, loop)).toBe(expected);
  });

  // Likewise, shuffle off ends only shuffle. With 'repeat-one' there is none to end, so a panel
  // that sends "off" does not lose the user's loop.
  it.each([
    ['repeat-all', true, 'shuffle'],
    ['shuffle', false, 'normal'],
    ['repeat-one', false, 'repeat-one'],
    ['normal', false, 'normal'],
  ] as const)('%s with shuffle %s is %s', (mode, on, expected) => {
    expect(modeWithShuffle(mode, on)).toBe(expected);
  });
});

describe('mprisState', () => {
  // Each row gives the report, the milliseconds that pass after it and the position expected in
  // seconds. At 1.5× two seconds add three: 10 + 3 = 13. 199 + 5 would be 204 and is held at 200.
  // A duration of 0 means no known length, so nothing caps 10 + 6 = 16.
  it.each([
    ['playing, carried forward from the report', { isPlaying: true, position: 10, duration: 200 }, 2500, 12.5],
    ['paused, held where it stopped', { isPlaying: false, position: 10, duration: 200 }, 2500, 10],
    ['playing past the end of the track, held at its end', { isPlaying: true, position: 199, duration: 200 }, 5000, 200],
    ['playing at 1.5×, carried forward at that rate', { isPlaying: true, position: 10, duration: 200, rate: 1.5 }, 2000, 13],
    ['playing with its sound held up (a station waiting for its stream), held where the sound stopped', { isPlaying: true, waiting: true, position: 10, duration: 0 }, 6000, 10],
    ['a station flowing, carried forward with no length to stop at', { isPlaying: true, position: 10, duration: 0 }, 6000, 16],
  ])('gives the position %s', (_case, fields, later, expected) => {
    // Both clocks are given: the report is stamped 1000 and the reader's clock stands `later`
    // milliseconds on, so no real time enters the result.
    const state = mprisState(report({ ...SONG, ...fields }, 1000), () => 1000 + later);
    expect(state.position()).toBeCloseTo(expected, 6);
  });

  it('shows nothing loaded before the first report', () => {
    // With no report to go by, the volume reads as full, not as silent.
    expect(mprisState(null)).toMatchObject({ loaded: false, playing: false, volume: 1 });
  });
});
