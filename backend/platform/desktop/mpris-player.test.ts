import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MPRIS_NAME, createMprisPlayer, type MprisControls, type MprisPlayer, type MprisState } from './mpris-player.js';
import { hasPlayerctl, playerctlOn, startPrivateBus, type PrivateBus } from '../test-support/private-bus.js';

/** The names of the controls called, in order, and what each was given. */
const called: string[] = [];
const given: unknown[][] = [];
const controls = Object.fromEntries(
  ['raise', 'quit', 'play', 'pause', 'playPause', 'stop', 'next', 'previous', 'seekTo', 'setVolume', 'setLoop', 'setShuffle'].map((name) => [
    name,
    (...args: unknown[]) => {
      called.push(name);
      given.push(args);
    },
  ]),
) as unknown as MprisControls;

let bus: PrivateBus;
let player: MprisPlayer;

beforeAll(async () => {
  if (process.platform !== 'linux') return;
  bus = await startPrivateBus();
  player = await createMprisPlayer(controls, bus.address);
});
afterAll(async () => {
  await player?.destroy();
  await bus?.stop();
});

const playerctl = (...args: string[]) => playerctlOn(bus.address, ...args);

const playing = (text: string): MprisState => ({
  playing: true, stopped: false, loaded: true, trackId: 3, title: text, artist: text, album: text, duration: 100, volume: 1, rate: 1, loop: 'None', shuffle: false, url: null, artUrl: null,
  canGoNext: true, canGoPrevious: true, trackNumber: null, discNumber: null, albumArtist: null, genre: null, position: () => 5,
});
const NOTHING_LOADED: MprisState = {
  playing: false, stopped: false, loaded: false, trackId: null, title: null, artist: null, album: null, duration: 0, volume: 1, rate: 1, loop: 'None', shuffle: false, url: null, artUrl: null,
  canGoNext: false, canGoPrevious: false, trackNumber: null, discNumber: null, albumArtist: null, genre: null, position: () => 0,
};

describe.skipIf(process.platform !== 'linux' || !hasPlayerctl)('the media controls read by playerctl', () => {
  it.each([
    ['quotes', `It's "Here"`, `It's "Here"`],
    ['a line break', 'Two\nLines', 'Two\nLines'],
    ['a lone surrogate, as a broken tag decodes', 'Broken \ud800 Tag', 'Broken \ufffd Tag'],
    ['values a tag separates with NUL', 'First\u0000Second\u0000', 'First / Second'],
  ])('show a title with %s', async (_case, text, shown) => {
    player.update(playing(text));
    expect(await playerctl('metadata', '--format', '{{title}}|{{artist}}|{{album}}')).toBe(`${shown}|${shown}|${shown}`);
    expect(await playerctl('status')).toBe('Playing');
  });
});

describe.skipIf(process.platform !== 'linux')('the media controls on the bus', () => {
  let client: dbus.MessageBus;
  let object: dbus.ProxyObject;
  /** The names of the properties each PropertiesChanged signal carried. */
  const signalled: string[][] = [];
  beforeAll(async () => {
    client = dbus.sessionBus({ busAddress: bus.address });
    object = await client.getProxyObject(MPRIS_NAME, '/org/mpris/MediaPlayer2');
    object.getInterface('org.freedesktop.DBus.Properties').on('PropertiesChanged', (_iface: string, changed: Record<string, unknown>) => {
      signalled.push(Object.keys(changed).sort());
    });
  });
  afterAll(() => client?.disconnect());

  const property = async (name: string) =>
    ((await object.getInterface('org.freedesktop.DBus.Properties').Get!('org.mpris.MediaPlayer2.Player', name)) as dbus.Variant).value as unknown;
  const offers = () => Promise.all(['CanPlay', 'CanPause', 'CanGoNext', 'CanGoPrevious', 'CanSeek'].map(property));

  it.skipIf(!hasPlayerctl)('offer nothing to play, pause or step to with nothing loaded, so playerctl says no player can', async () => {
    player.update(NOTHING_LOADED);
    expect(await offers()).toEqual([false, false, false, false, false]);
    called.length = 0;
    for (const command of ['play-pause', 'play', 'next', 'previous']) {
      await expect(playerctl(command)).rejects.toThrow(/No player could handle this command/);
    }
    expect(called).toEqual([]);
    player.update(playing('Song'));
    expect(await offers()).toEqual([true, true, true, true, true]);
    await playerctl('play-pause');
    expect(called).toEqual(['playPause']);
  });

  it.skipIf(!hasPlayerctl)('offer Next only where it can change the track, so playerctl says no player can at the end of the queue', async () => {
    player.update(playing('Song'));
    signalled.length = 0;
    player.update({ ...playing('Last'), canGoNext: false });
    expect(await offers()).toEqual([true, true, false, true, true]);
    await expect.poll(() => signalled).toEqual([['CanGoNext', 'Metadata']]);
    called.length = 0;
    await expect(playerctl('next')).rejects.toThrow(/No player could handle this command/);
    // a media key's daemon calls Next without asking first: it does nothing either
    await object.getInterface('org.mpris.MediaPlayer2.Player').Next!();
    await playerctl('previous');
    expect(called).toEqual(['previous']);
    // a radio station: neither goes anywhere
    player.update({ ...playing('Station'), trackId: null, duration: 0, canGoNext: false, canGoPrevious: false });
    expect(await offers()).toEqual([true, true, false, false, false]);
  });

  it.skipIf(!hasPlayerctl)("show a library track's numbers and tags, each only where it has one", async () => {
    player.update({ ...playing('Song'), trackNumber: 4, discNumber: 2, albumArtist: 'Various Artists', genre: 'Jazz\u0000Soul' });
    const format = '{{xesam:trackNumber}}|{{xesam:discNumber}}|{{xesam:albumArtist}}|{{xesam:genre}}';
    expect(await playerctl('metadata', '--format', format)).toBe('4|2|Various Artists|Jazz / Soul');
    player.update(playing('Song'));
    expect(await playerctl('metadata', '--format', format)).toBe('|||');
  });

  it('signal a property only when it changed', async () => {
    player.update(NOTHING_LOADED);
    await expect.poll(() => property('PlaybackStatus')).toBe('Stopped');
    signalled.length = 0;
    player.update(NOTHING_LOADED);
    player.update(playing('Song'));
    player.update(playing('Song'));
    player.update({ ...playing('Song'), volume: 0.5 });
    player.update({ ...playing('Other'), volume: 0.5 });
    player.update({ ...playing('Other'), volume: 0.5, rate: 1.25 });
    player.update({ ...playing('Other'), volume: 0.5, rate: 1.25, loop: 'Track' });
    player.update({ ...playing('Other'), volume: 0.5, rate: 1.25, loop: 'None', shuffle: true });
    await expect.poll(() => signalled.length).toBe(6);
    expect(signalled).toEqual([
      ['CanGoNext', 'CanGoPrevious', 'CanPause', 'CanPlay', 'CanSeek', 'Metadata', 'PlaybackStatus'],
      ['Volume'],
      ['Metadata'],
      ['Rate'],
      ['LoopStatus'],
      ['LoopStatus', 'Shuffle'],
    ]);
    // clients carry the position forward at the rate it plays at, within the rates KorVel offers
    expect(await Promise.all(['Rate', 'MinimumRate', 'MaximumRate'].map(property))).toEqual([1.25, 0.5, 1.5]);
  });

  it.skipIf(!hasPlayerctl)("show the loop and shuffle, and send playerctl's changes of them", async () => {
    player.update({ ...playing('Song'), loop: 'Playlist' });
    expect([await playerctl('loop'), await playerctl('shuffle')]).toEqual(['Playlist', 'Off']);
    player.update({ ...playing('Song'), shuffle: true });
    expect([await playerctl('loop'), await playerctl('shuffle')]).toEqual(['None', 'On']);
    called.length = 0;
    given.length = 0;
    await playerctl('loop', 'Track');
    await playerctl('loop', 'None');
    await playerctl('shuffle', 'Off');
    await playerctl('shuffle', 'Toggle');
    expect(called.map((name, i) => [name, ...given[i]!])).toEqual([['setLoop', 'Track'], ['setLoop', 'None'], ['setShuffle', false], ['setShuffle', false]]);
  });

  it.skipIf(!hasPlayerctl)('step the volume from the level last asked for, however small the step and however the page rounds its reports', async () => {
    player.update({ ...playing('Song'), volume: 0.5 });
    given.length = 0;
    called.length = 0;
    for (let step = 0; step < 4; step += 1) await playerctl('volume', '0.01+');
    await playerctl('volume', '0.5-');
    await playerctl('volume', '9');
    expect(given.map(([volume]) => Number(volume).toFixed(2))).toEqual(['0.51', '0.52', '0.53', '0.54', '0.04', '2.00']);
    expect(await playerctl('volume')).toBe('2.000000');
    // the page's report of it changes nothing more
    signalled.length = 0;
    player.update({ ...playing('Song'), volume: 2 });
    player.update({ ...playing('Song'), volume: 1 });
    await expect.poll(() => signalled).toEqual([['Volume']]);
  });

  it.each([
    ['a library track', { trackId: 3 }, '/org/korvel/track/3'],
    ['a podcast episode, outside the library', { trackId: -1_234_567 }, '/org/korvel/entry/n1234567'],
    ['a radio station, which has no id', { trackId: null, duration: 0 }, '/org/korvel/stream'],
    ['nothing loaded', { loaded: false, trackId: null }, '/org/mpris/MediaPlayer2/TrackList/NoTrack'],
  ])('give %s a track id of its own', async (_case, fields, path) => {
    player.update({ ...playing('Song'), ...fields });
    const metadata = (await property('Metadata')) as Record<string, dbus.Variant>;
    expect(metadata['mpris:trackid']!.value).toBe(path);
  });

  it('seek an episode by its own track id, never by NoTrack, which names no track', async () => {
    player.update({ ...playing('Episode'), trackId: -42, duration: 1800 });
    called.length = 0;
    given.length = 0;
    const controls = object.getInterface('org.mpris.MediaPlayer2.Player');
    await controls.SetPosition!('/org/mpris/MediaPlayer2/TrackList/NoTrack', 60_000_000n);
    await controls.SetPosition!('/org/korvel/entry/n42', 754_000_000n);
    expect(called.map((name, i) => [name, ...given[i]!])).toEqual([['seekTo', 754]]);
  });

  it('refuse a loop they do not know, naming the ones they do', async () => {
    called.length = 0;
    await expect(object.getInterface('org.freedesktop.DBus.Properties').Set!('org.mpris.MediaPlayer2.Player', 'LoopStatus', new dbus.Variant('s', 'Forever')))
      .rejects.toMatchObject({ type: 'org.freedesktop.DBus.Error.InvalidArgs', text: 'LoopStatus is None, Track or Playlist.' });
    expect(called).toEqual([]);
  });

  it('refuse to open an address, as they offer none, instead of answering as if they had', async () => {
    const schemes = await object.getInterface('org.freedesktop.DBus.Properties').Get!('org.mpris.MediaPlayer2', 'SupportedUriSchemes');
    expect((schemes as dbus.Variant).value).toEqual([]);
    await expect(object.getInterface('org.mpris.MediaPlayer2.Player').OpenUri!('file:///tmp/song.flac'))
      .rejects.toMatchObject({ type: 'org.freedesktop.DBus.Error.NotSupported' });
  });
});
