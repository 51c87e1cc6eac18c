/*
 * Exercises the reading of a stored cue session and the runway planned from it, against one fixed
 * clock so that ages come out the same on every run. The reading tests feed JSON text built by
 * small helpers and check what is rejected, trimmed or defaulted. The runway tests share one
 * session that has itself passed through the reader, and move the playback time around its cues to
 * find the exact edges of the lead windows. Property tests then feed both functions loose values
 * to show that they return a result rather than throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { looseInput, looseValue } from '../../test-support/zizov-arbitraries.js';
import {
  DISCOVER_VISUAL_CUE_SESSION_MAX_AGE_MS, normalizeDiscoverVisualCueSession, planDiscoverVisualCueRunway, type DiscoverCueSession,
} from './visual-cue-session.js';

const NOW = 1_800_000_000_000;
/**
 * Extra fields are spread last, so a test can replace a default such as the preset or track 7.
 */
const cue = (startsAtPct: number, extra: Record<string, unknown> = {}) => ({
  trackId: 7, startsAtPct, intensity: 0.8, motionBias: 'pulse', preset: 'prism-bars', ...extra,
});
/**
 * The text is one second old at NOW and holds one valid cue, so a test that overrides a single
 * field fails or passes on that field alone.
 */
const stored = (fields: Record<string, unknown>) => JSON.stringify({ title: 'Night', createdAt: NOW - 1000, cues: [cue(10)], ...fields });

describe('normalizeDiscoverVisualCueSession', () => {
  // The rows stop at different checks: text, parsing, shape, cues, age. In the row of failing cues
  // the first start is text, the second cue has no preset and the third starts at 140, beyond 100.
  // The last row is one millisecond over the age limit.
  it.each([
    ['an absent text', undefined],
    ['an empty text', ''],
    ['invalid JSON', '{"cues": [ '],
    ['a JSON array', '[1, 2]'],
    ['a session without a cue array', JSON.stringify({ cues: 'none' })],
    ['a session whose cues all fail', stored({ cues: [{ startsAtPct: '10' }, { trackId: 7, startsAtPct: 5 }, cue(140)] })],
    ['a session past its age', stored({ createdAt: NOW - DISCOVER_VISUAL_CUE_SESSION_MAX_AGE_MS - 1 })],
  ])('reads %s as null', (_name, raw) => {
    expect(normalizeDiscoverVisualCueSession(raw, NOW)).toBeNull();
  });

  // Starts fall from 90 to 76, so a sort by position would show up here. The broken cue is
  // filtered out before the cut to 12 and takes no slot: 90 down to 79 remain.
  it('keeps the first 12 valid cues in stored order', () => {
    const cues = Array.from({ length: 15 }, (_, k) => cue(90 - k));
    const session = normalizeDiscoverVisualCueSession(stored({ cues: [{ bad: true }, ...cues] }), NOW) as DiscoverCueSession;
    expect(session.cues.map((c) => c.startsAtPct)).toEqual(cues.slice(0, 12).map((c) => c.startsAtPct));
  });

  // A blank or non-text title gives the default, and a creation time stored as text is replaced by
  // the reading time. The age test is strictly greater, so a session of exactly the maximum age is
  // kept, and one dated a minute ahead has a negative age and passes too.
  it('reads the title and the creation time', () => {
    expect(normalizeDiscoverVisualCueSession(stored({ title: '  Night  ' }), NOW)?.title).toBe('Night');
    expect(normalizeDiscoverVisualCueSession(stored({ title: '   ' }), NOW)?.title).toBe('Discover cue sheet');
    expect(normalizeDiscoverVisualCueSession(stored({ title: 42 }), NOW)?.title).toBe('Discover cue sheet');
    expect(normalizeDiscoverVisualCueSession(stored({ createdAt: String(NOW - 5) }), NOW)?.createdAt).toBe(NOW);
    expect(normalizeDiscoverVisualCueSession(stored({ createdAt: NOW - DISCOVER_VISUAL_CUE_SESSION_MAX_AGE_MS }), NOW)).not.toBeNull();
    expect(normalizeDiscoverVisualCueSession(stored({ createdAt: NOW + 60_000 }), NOW)).not.toBeNull();
  });

  // A session that comes back has at least one cue, since an empty list is turned into null.
  it('never throws, whatever it reads', () => {
    fc.assert(fc.property(fc.oneof(fc.string(), fc.json(), looseValue), looseValue, (raw, now) => {
      const session = normalizeDiscoverVisualCueSession(raw as string, now as number);
      if (session) expect(session.cues.length >= 1 && session.cues.length <= 12).toBe(true);
    }));
  });
});

describe('planDiscoverVisualCueRunway', () => {
  // Stored out of order and with a cue for track 8 in between, so track 7 must end up with the
  // starts 10 and 50, sorted.
  const session = normalizeDiscoverVisualCueSession(
    stored({ cues: [cue(50), cue(10, { preset: 'spectrum', motionBias: 'hold' }), cue(30, { trackId: 8 })] }), NOW,
  );
  // With a duration of 100 s, seconds and percentages are the same number, which keeps the
  // expected leads easy to read.
  const at = (t: number, extra: Record<string, unknown> = {}) =>
    planDiscoverVisualCueRunway({ session, currentTrackId: 7, currentTimeSec: t, durationSec: 100, ...extra });

  it('without cues for the track', () => {
    expect(planDiscoverVisualCueRunway({ session, currentTrackId: 9 })).toMatchObject({ urgency: 'none', reason: 'no-cue-session', activeCue: null });
    expect(planDiscoverVisualCueRunway({})).toMatchObject({ reason: 'no-cue-session', intensity: 0 });
  });

  // Without a duration the position is taken as 0, so even at 30 s the cue at 10 has not started.
  // At 60 s of 100 the cue at 50 is active and nothing lies ahead.
  it('reports the active cue but no next one without a duration', () => {
    const plan = planDiscoverVisualCueRunway({ session, currentTrackId: 7, currentTimeSec: 30 });
    expect(plan).toMatchObject({ nextCue: null, leadSec: null, reason: 'missing-duration', urgency: 'none' });
    expect(plan.activeCue).toBeNull();
    expect(at(60)).toMatchObject({ nextCue: null, reason: 'no-upcoming-cue' });
    expect(at(60).activeCue?.startsAtPct).toBe(50);
  });

  // The next cue starts at 50, so the lead is 50 minus the time. The commit window is 0.35 of the
  // lead window, held to 1.25..3.25 s: a window of 2 gives 1.25, so 48.75 commits and 48.74
  // preheats; 20 gives 3.25; 6 gives 2.1. A window of 0 falls back to 6, 30 is cut to 20 and 1 is
  // raised to 2. A lead equal to the window still preheats.
  it.each([
    [48.75, 2, 'commit', 'cue-commit', 'prism-bars'],
    [48.74, 2, 'preheat', 'cue-preheat', 'prism-bars'],
    [48, 2, 'preheat', 'cue-preheat', 'prism-bars'],
    [47.99, 2, 'watch', 'outside-lead-window', null],
    [46.75, 20, 'commit', 'cue-commit', 'prism-bars'],
    [46.74, 20, 'preheat', 'cue-preheat', 'prism-bars'],
    [47.9, 6, 'commit', 'cue-commit', 'prism-bars'],
    [47.89, 6, 'preheat', 'cue-preheat', 'prism-bars'],
    [47.9, 0, 'commit', 'cue-commit', 'prism-bars'],
    [20, 30, 'watch', 'outside-lead-window', null],
    [30, 30, 'preheat', 'cue-preheat', 'prism-bars'],
    [49.5, 1, 'commit', 'cue-commit', 'prism-bars'],
  ])('at %s s with a lead window of %s s: %s', (t, leadWindowSec, urgency, reason, preset) => {
    expect(at(t, { leadWindowSec })).toMatchObject({ urgency, reason, preset });
  });

  // Intensity and motion bias come from the next cue, not from the active one, whose bias is
  // 'hold'. The 0.001 tolerance makes 49.9995 count as having reached 50, while 49.998 is still
  // before it.
  it('reports the lead and the next cue', () => {
    expect(at(20)).toMatchObject({ leadPct: 30, leadSec: 30, intensity: 0.8, motionBias: 'pulse' });
    expect(at(20).activeCue?.preset).toBe('spectrum');
    expect(at(49.9995).nextCue).toBeNull();
    expect(at(49.998).nextCue?.startsAtPct).toBe(50);
  });

  // A lead of 0.5 s would commit, but the shelter checks run first. Pressure shelters from exactly
  // 0.82.
  it('shelters while hidden or under pressure, offering no preset', () => {
    expect(at(49.5, { documentHidden: true })).toMatchObject({ urgency: 'shelter', reason: 'document-hidden', preset: null });
    expect(at(49.5, { audioPressure: 0.82 })).toMatchObject({ urgency: 'shelter', reason: 'pressure-shelter', preset: null });
  });

  // Sessions here skip the reader, so the runway has to filter bad cues itself. Track 7 is offered
  // often enough for runs to get past the early return for a track without cues.
  it('never throws and keeps the intensity in 0..1', () => {
    const keys = ['currentTrackId', 'currentTimeSec', 'durationSec', 'rendererPressure', 'audioPressure', 'documentHidden', 'leadWindowSec'];
    const sessions = fc.oneof(fc.constant(session), looseValue, fc.constant({ cues: [cue(10), { trackId: 7 }, 5] }));
    fc.assert(fc.property(looseInput([...keys, 'session'], { session: sessions, currentTrackId: fc.oneof(fc.constant(7), looseValue) }), (input) => {
      const plan = planDiscoverVisualCueRunway(input as never);
      expect(plan.intensity >= 0 && plan.intensity <= 1).toBe(true);
      if (plan.leadSec !== null) expect(plan.leadSec >= 0 && Number.isFinite(plan.leadSec)).toBe(true);
    }));
  });
});
