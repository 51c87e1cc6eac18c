import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMprisPlayer, type MprisPlayer, type MprisState } from './mpris-player.js';
import { hasPlayerctl, playerctlOn, startPrivateBus, type PrivateBus } from '../test-support/private-bus.js';

const nothing = () => undefined;
const controls = { raise: nothing, quit: nothing, play: nothing, pause: nothing, playPause: nothing, stop: nothing, next: nothing, previous: nothing, seekTo: nothing, setVolume: nothing };

let bus: PrivateBus;
let player: MprisPlayer;

beforeAll(async () => {
  bus = await startPrivateBus();
  player = await createMprisPlayer(controls, bus.address);
});
afterAll(async () => {
  await player?.destroy();
  await bus?.stop();
});

const playerctl = (...args: string[]) => playerctlOn(bus.address, ...args);

const playing = (text: string): MprisState => ({
  playing: true, stopped: false, loaded: true, trackId: 3, title: text, artist: text, album: text, duration: 100, volume: 1, position: () => 5,
});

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
