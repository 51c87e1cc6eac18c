/*
 * Checks the duty cycle planner against a table of inputs and the interval, analyser mode, reason
 * and decay step expected for each, then runs it on generated records. The rows that set several
 * conditions at once matter most, since they fix which condition wins.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { wildRecord } from '../../test-support/planner-arbitraries.js';
import { planSonicDutyCycle, type SonicDutyInput } from './sonic-duty-cycle.js';

describe('planSonicDutyCycle', () => {
  // With health at 0.72 and renderer pressure at 0.9, health wins and the VU gets 200 ms. With
  // both at 0.5 the renderer wins, at 140 ms for a meter, because the milder tier tests them the
  // other way round.
  it.each<[SonicDutyInput, number, string, string, number]>([
    [{}, 320, 'decay-only', 'resting', 0.024],
    [{ playbackActive: true, target: 'now-playing-vu' }, 96, 'live', 'native-control', 0.032],
    [{ playbackActive: true }, 96, 'live', 'native-control', 0.022],
    [{ playbackActive: true, documentHidden: true, visualizerOccluded: true, audioHealthPressure: 1, target: 'now-playing-vu' }, 900, 'decay-only', 'document-hidden', 0.04],
    [{ playbackActive: true, documentHidden: true }, 960, 'decay-only', 'document-hidden', 0.028],
    [{ playbackActive: true, visualizerOccluded: true }, 760, 'decay-only', 'fullscreen-eclipse', 0.028],
    [{ playbackActive: true, audioHealthPressure: 0.72, rendererPressure: 0.9, target: 'now-playing-vu' }, 200, 'live', 'audio-health', 0.018],
    [{ playbackActive: true, backgroundPolicy: 'paused', target: 'now-playing-vu' }, 180, 'live', 'audio-first-route', 0.02],
    [{ playbackActive: true, backgroundPolicy: 'light' }, 140, 'live', 'codec-watch', 0.019],
    [{ playbackActive: true, rendererPressure: 0.5, audioHealthPressure: 0.5 }, 140, 'live', 'renderer-load', 0.019],
    [{ playbackActive: true, audioHealthPressure: 0.5, target: 'other' }, 160, 'live', 'audio-health', 0.018],
  ])('%j', (input, intervalMs, analyserReads, reason, decayStep) => {
    // toEqual compares the whole plan, so a field added to it fails these rows until they list it.
    expect(planSonicDutyCycle(input)).toEqual({ cadence: 'control-rate', intervalMs, analyserReads, reason, decayStep });
  });
  it('never throws', () => {
    fc.assert(fc.property(wildRecord(['routePressure', 'backgroundPolicy', 'rendererPressure', 'audioHealthPressure', 'target', 'playbackActive', 'documentHidden', 'visualizerOccluded']), (input) => {
      // A zero interval would make a repeating timer spin.
      expect(planSonicDutyCycle(input as never).intervalMs).toBeGreaterThan(0);
    }));
  });
});
