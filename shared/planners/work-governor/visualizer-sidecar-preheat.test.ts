/*
 * Checks the preheat planner from two sides. A table of small changes to a cold preset sidecar
 * pins the state, the reason and the exact delay, including which rule wins when several apply. A
 * property then feeds generated records to the planner and checks that it does not throw and that
 * delays stay within bounds.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inRange, wildRecord } from '../../test-support/planner-arbitraries.js';
import { planVisualizerSidecarPreheat, type SidecarPreheatInput } from './visualizer-sidecar-preheat.js';

/**
 * The base of each table row, so the row with no change shows the plain 420 ms delay.
 */
const cold: SidecarPreheatInput = { sidecar: 'milkdrop-presets', warmStatus: 'cold' };

describe('planVisualizerSidecarPreheat', () => {
  // Delays are sums to recompute when a threshold moves: debt 0.35 gives 420 + 260 + 180 = 860. A
  // 100 ms cooldown at incident 0.4 is raised to 180 and also ends at 860.
  it.each<[Partial<SidecarPreheatInput>, string, string, number | null]>([
    [{ documentHidden: true, warmStatus: 'loaded' }, 'parked', 'document-hidden', null],
    [{ sidecar: 'none' }, 'idle', 'no-sidecar', null],
    [{ warmStatus: 'loaded' }, 'loaded', 'already-loaded', null],
    [{ warmStatus: 'pending', audioHealthPressure: 1 }, 'scheduled', 'already-pending', null],
    [{ predicted: true }, 'scheduled', 'intent-airlock', 180],
    [{}, 'scheduled', 'active-airlock', 420],
    [{ audioHealthPressure: 0.78 }, 'skipped', 'audio-health-airlock', null],
    [{ audioHealthPressure: 0.6 }, 'scheduled', 'pressure-airlock', 940],
    [{ longAnimationFrameMs: 120 }, 'skipped', 'loaf-airlock', null],
    [{ longAnimationFrameMs: 50 }, 'scheduled', 'active-airlock', 640],
    [{ frameDebt: 0.35 }, 'scheduled', 'pressure-airlock', 860],
    [{ scannerPressure: 0.7 }, 'scheduled', 'pressure-airlock', 1220],
    [{ scannerPressure: 0.9 }, 'skipped', 'scanner-airlock', null],
    [{ scannerPressure: 0.9, predicted: true }, 'scheduled', 'pressure-airlock', 980],
    [{ loafIncidentLane: 'visualizer', loafIncidentPressure: 0.6, predicted: true }, 'skipped', 'loaf-incident-airlock', null],
    [{ loafIncidentLane: 'visualizer', loafIncidentPressure: 0.6 }, 'scheduled', 'loaf-incident-airlock', 1400],
    [{ loafIncidentPressure: 0.5 }, 'scheduled', 'pressure-airlock', 1400],
    [{ loafIncidentPressure: 0.5, loafIncidentCooldownMs: 400 }, 'scheduled', 'pressure-airlock', 1080],
    [{ loafIncidentPressure: 0.4, loafIncidentCooldownMs: 100 }, 'scheduled', 'pressure-airlock', 860],
    [{ queueStorm: true, predicted: true }, 'skipped', 'queue-storm-airlock', null],
  ])('%j', (change, state, reason, delayMs) => {
    const plan = planVisualizerSidecarPreheat({ ...cold, ...change });
    expect(plan).toMatchObject({ state, reason });
    // A missing task reads as null, so those rows also prove that the plan carries no task.
    expect(plan.task?.delayMs ?? null).toBe(delayMs);
  });
  it('never throws and keeps the delay in 80..1400', () => {
    fc.assert(fc.property(wildRecord(['sidecar', 'warmStatus', 'documentHidden', 'predicted', 'rendererPressure', 'scannerPressure', 'audioPressure', 'queuePressure', 'audioHealthPressure', 'frameDebt', 'longAnimationFrameMs', 'loafIncidentLane', 'loafIncidentPressure', 'loafIncidentCooldownMs', 'queueStorm']), (input) => {
      const plan = planVisualizerSidecarPreheat(input as never);
      // Plans without a task have no delay to check; for them the property just proves that the
      // call returned.
      if (plan.task) expect(inRange(plan.task.delayMs, 80, 1400)).toBe(true);
    }));
  });
});
