/*
 * Pins the codec airbrake's decision table and the way its result folds into a route duty record.
 * The table feeds small hand-made forecasts to the planner and compares mode, severity, policy and
 * pressure. The merge tests pass real planner results on instead of literals, so a changed
 * pressure floor shows up there too. Property tests then give both functions arbitrary input to
 * show that they return rather than throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inRange, wildRecord, wildValue } from '../../test-support/planner-arbitraries.js';
import { mergeCodecAirbrakeDutyInput, planCodecAirbrake } from './codec-airbrake.js';

/**
 * The positive lookaheadCount gets a row past the planner's early return; a row's own fields
 * override these defaults, as lookaheadCount: 0 does.
 */
const line = (fields: Record<string, unknown>) => ({ lookaheadCount: 3, action: 'Plan ahead.', events: [], ...fields });

describe('planCodecAirbrake', () => {
  // A runway reading hides its plain twin even when it is 0 or milder: runwayStormCount 0 beats
  // stormCount 5, so that row stops at pre-shelter, where 0.62 is lifted to the 0.65 floor.
  it.each([
    [undefined, 'off', 'clear', 0, 'normal'],
    [line({ lookaheadCount: 0, peakPressure: 1 }), 'off', 'clear', 0, 'normal'],
    [line({ runwayPressure: 0.62, runwaySeverity: 'clear', runwayStormCount: 0, peakPressure: 1, stormCount: 5 }), 'pre-shelter', 'turbulence', 0.65, 'paused'],
    [line({ peakPressure: 0.62, severity: 'clear' }), 'pre-shelter', 'turbulence', 0.65, 'paused'],
    [line({ peakPressure: 0.9, stormCount: 0 }), 'pre-shelter', 'storm', 0.9, 'paused'],
    [line({ peakPressure: 0.2, severity: 'storm' }), 'pre-shelter', 'storm', 0.86, 'paused'],
    [line({ peakPressure: 0.2, severity: 'watch' }), 'watch', 'watch', 0.38, 'light'],
    [line({ peakPressure: 0.31, severity: 'clear' }), 'off', 'clear', 0, 'normal'],
    [line({ peakPressure: 0.1, events: [{ severity: 'storm', lane: 'metadata-hold' }] }), 'storm-hold', 'storm', 0.86, 'paused'],
    [line({ peakPressure: 0.1, events: [{ runwaySeverity: 'watch', severity: 'storm', lane: 'metadata-hold' }] }), 'off', 'clear', 0, 'normal'],
  ])('%j', (weatherline, mode, severity, pressure, backgroundPolicy) => {
    const brake = planCodecAirbrake(weatherline);
    expect(brake).toMatchObject({ mode, severity, backgroundPolicy });
    expect(brake.pressure).toBeCloseTo(pressure, 10);
  });
  it('says so when there is no lookahead', () => expect(planCodecAirbrake().action).toBe('No codec lookahead is available.'));
  it('never throws', () => {
    fc.assert(fc.property(wildRecord(['lookaheadCount', 'peakPressure', 'runwayPressure', 'severity', 'runwaySeverity', 'stormCount', 'shelterCount', 'events', 'action']), (weatherline) => {
      expect(inRange(planCodecAirbrake(weatherline).pressure, 0, 1)).toBe(true);
    }));
  });
});

describe('mergeCodecAirbrakeDutyInput', () => {
  it('keeps the higher pressure and the stricter policy', () => {
    expect(mergeCodecAirbrakeDutyInput({}, planCodecAirbrake())).toEqual({ routePressure: 0, backgroundPolicy: 'normal' });
    const watch = planCodecAirbrake(line({ peakPressure: 0.2, severity: 'watch' }));
    // The larger of 0.5 and the watch floor 0.38 stays, and light does not outrank paused.
    expect(mergeCodecAirbrakeDutyInput({ backgroundPolicy: 'paused', routePressure: 0.5 }, watch)).toEqual({ routePressure: 0.5, backgroundPolicy: 'paused' });
    expect(mergeCodecAirbrakeDutyInput({ backgroundPolicy: 'odd' }, planCodecAirbrake()).backgroundPolicy).toBe('odd');
    // The merged record is built afresh from two fields, so extra is gone.
    expect(mergeCodecAirbrakeDutyInput({ routePressure: 0.1, extra: 1 } as never, watch)).toEqual({ routePressure: 0.38, backgroundPolicy: 'light' });
  });
  it('never throws', () => {
    fc.assert(fc.property(wildValue, wildValue, (incoming, brake) => {
      mergeCodecAirbrakeDutyInput(incoming as never, brake as never);
    }));
  });
});
