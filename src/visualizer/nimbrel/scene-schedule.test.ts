/*
 * Runs the schedule on made-up frames and a fake clock, with the real catalogue but without GL.
 * Most tests step it in 100 ms frames, then look at the main scene's id or at the layers it asks
 * to draw. Because a seed key fixes the shuffle, scene names can be expected outright; reordering
 * the catalogue or changing the number of random draws would change them.
 */
import { describe, expect, it } from 'vitest';
import { SCENES } from './scene-catalogue.js';
import { fnv1a32, mulberry32 } from '../../../shared/text/seeded-hash.js';
import { createSceneSchedule, sceneInstanceSeed, shuffleSceneOrder, type SceneSchedule } from './scene-schedule.js';
import { onset, silentFrame } from './test-support/frames.js';
import type { AnalysisFrame } from '../../../shared/nimbrel/types.js';

interface Drawn {
  id: string;
  fade: number;
  seed: number;
  timeMs: number;
}

/** Draws a frame into a list; ids in `failing` fail as a broken program would. */
function drawFrame(schedule: SceneSchedule, failing: Set<string> = new Set()): { layers: Drawn[]; flash: number } {
  const layers: Drawn[] = [];
  const flash = schedule.drawLayers((index, fade, seed, timeMs) => {
    const id = SCENES[index].id;
    layers.push({ id, fade, seed, timeMs });
    // Does what the overlay does on a compile error: blacklist the id, then report that nothing
    // was drawn.
    if (failing.has(id)) {
      schedule.blacklist.add(id);
      return false;
    }
    return true;
  });
  return { layers, flash };
}

/**
 * Steps of 100 ms are the longest the schedule accepts, so no time is lost to clamping. Each step
 * also draws, because it is drawLayers that drops the outgoing scene once a crossfade is over.
 */
function run(schedule: SceneSchedule, ms: number, frame: AnalysisFrame = silentFrame()): void {
  for (let t = 0; t < ms; t += 100) {
    schedule.advance(frame, 100);
    drawFrame(schedule);
  }
}

const mainId = (schedule: SceneSchedule) => SCENES[schedule.currentSceneIndex()].id;

describe('scene schedule', () => {
  it('shuffles the key of track 1 into its fixed order, with hex-pulse as the first accent', () => {
    const schedule = createSceneSchedule(SCENES, { seedKey: 'track-1' });
    expect(mainId(schedule)).toBe('eye-of-storm');
    // Repeats the shuffle outside the schedule with the same generator and key, to pin the order
    // itself and not just its first entry.
    const order = shuffleSceneOrder(mulberry32(fnv1a32('track-1')), SCENES.length).map((i) => SCENES[i].id);
    expect(order.slice(0, 5)).toEqual(['eye-of-storm', 'ribbon-flow', 'city-pulse', 'glitch-bars', 'deep-jelly']);
    // The kick lifts the accent level past 0.035 within this one 16 ms frame; without an onset the
    // accent layer would not be drawn.
    schedule.advance(silentFrame({ onsets: [onset('kick', 0)] }), 16);
    const { layers } = drawFrame(schedule);
    expect(layers.map((l) => l.id)).toEqual(['eye-of-storm', 'hex-pulse']);
  });

  it('draws the first scene at full strength and gives equal keys the same seeds', () => {
    const a = createSceneSchedule(SCENES);
    const b = createSceneSchedule(SCENES, { seedKey: 'nimbrel' });
    a.advance(silentFrame(), 16);
    const { layers } = drawFrame(a);
    // The default key is the one given to b, so both start on the same scene. With nothing fading
    // out, its strength is 1 from the first frame.
    expect(layers).toEqual([{ id: mainId(b), fade: 1, seed: sceneInstanceSeed('nimbrel', mainId(b)), timeMs: 16 }]);
  });

  it('switches on a section change after 24 s of dwell, not at 20 s', () => {
    const schedule = createSceneSchedule(SCENES, { seedKey: 'track-1' });
    run(schedule, 20000);
    // The clock stands at 20,016 ms, short of the 24,000 needed. This section change is used up
    // and does not fire later.
    schedule.advance(silentFrame({ sectionId: 1 }), 16);
    expect(mainId(schedule)).toBe('eye-of-storm');
    run(schedule, 5000, silentFrame({ sectionId: 1 }));
    // Now at 25,032 ms, so a fresh section change is enough.
    schedule.advance(silentFrame({ sectionId: 2 }), 16);
    expect(mainId(schedule)).not.toBe('eye-of-storm');
  });

  it('switches after 70 s without a section change, with a 1.4 s crossfade', () => {
    const schedule = createSceneSchedule(SCENES, { seedKey: 'track-1' });
    // Ends at exactly 70,000 ms, which is not yet past the limit; the next frame makes it 70,100
    // and switches.
    run(schedule, 70000);
    schedule.advance(silentFrame(), 100);
    const next = mainId(schedule);
    expect(next).not.toBe('eye-of-storm');
    schedule.advance(silentFrame(), 100);
    const { layers } = drawFrame(schedule);
    expect(layers[0]).toMatchObject({ id: 'eye-of-storm' });
    // The switch frame starts the crossfade at 0 and the frame after it adds 100 ms, leaving the
    // old scene at about 0.93.
    expect(layers[0].fade).toBeCloseTo(1 - 100 / 1400, 9);
    expect(layers[1]).toMatchObject({ id: next });
  });

  it('holds drops back for the first 6 s, then cuts in 240 ms with a flash', () => {
    // Low quality has no accent layer, so the list holds just the outgoing and the main scene.
    const schedule = createSceneSchedule(SCENES, { seedKey: 'track-1', quality: 'low' });
    const loud = (sectionId: number) => silentFrame({ sectionId, energy: 0.9, beatConfidence: 0.9 });
    const quiet = (sectionId: number) => silentFrame({ sectionId, energy: 0.1, beatConfidence: 0.9 });
    run(schedule, 5000, quiet(0));
    // Loud enough for a drop, but at 5,016 ms it falls inside the 6,000 ms warm-up.
    schedule.advance(loud(1), 16);
    expect(mainId(schedule)).toBe('eye-of-storm');
    run(schedule, 1500, quiet(1));
    // At 6,532 ms the warm-up is over. The running energy mean is still below 0.2, so the
    // threshold is its floor of 0.5, and 0.9 clears it.
    schedule.advance(loud(2), 16);
    expect(mainId(schedule)).not.toBe('eye-of-storm');
    schedule.advance(loud(2), 100);
    const { layers, flash } = drawFrame(schedule);
    expect(layers[1].fade).toBeCloseTo(100 / 240, 9);
    // The flash starts at 1 and has decayed for 100 ms: 0.42 × 0.513 is about 0.22.
    expect(flash).toBeCloseTo(0.42 * Math.exp(-100 / 150), 9);
  });

  it('never switches while only one scene is usable', () => {
    const schedule = createSceneSchedule(SCENES, { seedKey: 'track-1' });
    for (const scene of SCENES) if (scene.id !== 'eye-of-storm') schedule.blacklist.add(scene.id);
    // Past 70 s a switch is asked for on each frame, and each time it is turned down for want of a
    // second usable scene.
    run(schedule, 80000, silentFrame({ energy: 0.9 }));
    expect(mainId(schedule)).toBe('eye-of-storm');
  });

  it('moves on at once when the main scene fails to build', () => {
    const schedule = createSceneSchedule(SCENES, { seedKey: 'track-1' });
    schedule.advance(silentFrame(), 16);
    // The failed draw itself picks the next scene, so no further advance is needed before the
    // check.
    drawFrame(schedule, new Set(['eye-of-storm']));
    expect(schedule.blacklist.has('eye-of-storm')).toBe(true);
    expect(mainId(schedule)).not.toBe('eye-of-storm');
  });

  it('keeps a forced unknown id on the automatic scene without switching, accent or flash', () => {
    const schedule = createSceneSchedule(SCENES, { seedKey: 'track-1' });
    // An unknown id still counts as forced: the picture falls back to the automatic scene, while
    // switching, accent and flash stay off.
    schedule.setScene('no-such-scene');
    run(schedule, 80000, silentFrame({ onsets: [onset('kick', 0)] }));
    const { layers, flash } = drawFrame(schedule);
    expect(layers.map((l) => l.id)).toEqual(['eye-of-storm']);
    expect(flash).toBe(0);
    schedule.setScene('vu-cathedral');
    expect(mainId(schedule)).toBe('vu-cathedral');
  });

  it('raises pulses by voice and clamps frame times', () => {
    const schedule = createSceneSchedule(SCENES);
    schedule.advance(silentFrame({ onsets: [onset('bass', 4, 1), onset('other', 16, 0)] }), 250);
    // Bass feeds the kick pulse, where 0.5 + 0.6 is capped at 1; other feeds the hat pulse, where
    // intensity 0 still gives 0.5.
    expect(schedule.pulses).toEqual({ kick: 1, snare: 0, hat: 0.5, vocal: 0 });
    expect(schedule.dtMs).toBe(100);
    schedule.advance(silentFrame(), -5);
    expect(schedule.dtMs).toBe(0);
    schedule.advance(silentFrame(), Number.NaN);
    // Only the first frame counted, cut from 250 to 100 ms; the negative and the NaN length both
    // became 0.
    expect(schedule.overlayMs).toBe(100);
  });

  it('cuts to the new key’s first scene at full strength', () => {
    const schedule = createSceneSchedule(SCENES, { seedKey: 'track-1' });
    // The automatic switch came at 70,100 ms, so the new key arrives 900 ms into a 1,400 ms
    // crossfade, which must not carry on.
    run(schedule, 71000);
    schedule.setSeedKey('track-2');
    schedule.advance(silentFrame(), 16);
    const { layers } = drawFrame(schedule);
    expect(layers[0]).toMatchObject({ id: mainId(createSceneSchedule(SCENES, { seedKey: 'track-2' })), fade: 1 });
  });
});
