/** How often the scanner's pressure is published: at once, never, or coalesced into one timer. */
import { fieldsOf, pressure01, roundAt } from '../planner-normalise.js';

export const SCAN_PRESSURE_PUBLISH_INTERVAL_MS = 220;
export const SCAN_PRESSURE_PUBLISH_MIN_DELTA = 0.02;
export const SCAN_PRESSURE_HOT_THRESHOLD = 0.65;
export const SCAN_PRESSURE_HOT_RISE_DELTA = 0.08;

export interface ScanPublishInput {
  nextPressure?: number;
  lastPublishedPressure?: number | null;
  elapsedMs?: number;
  timerPending?: boolean;
  documentHidden?: boolean;
}

export interface ScanPublishPlan {
  action: 'publish-now' | 'skip' | 'schedule';
  reason: 'first' | 'unchanged' | 'hot-rise' | 'interval' | 'document-hidden' | 'pending' | 'coalesce';
  pressure: number;
  /**
   * Stays 0 unless the action is schedule, the one case that passes a delay.
   */
  delayMs: number;
}

/** Compares pressure changes after rounding away float noise, so 0.02 counts as 0.02. */
const tidy = (value: number) => Math.round(value * 1e9) / 1e9;

export function planScanPressurePublish(input?: ScanPublishInput): ScanPublishPlan {
  const f = fieldsOf(input);
  const next = pressure01(f.nextPressure);
  const plan = (action: ScanPublishPlan['action'], reason: ScanPublishPlan['reason'], delayMs = 0): ScanPublishPlan => ({ action, reason, pressure: next, delayMs });
  // Without a finite earlier value there is nothing to compare with, so this publishes even while
  // the document is hidden.
  if (typeof f.lastPublishedPressure !== 'number' || !Number.isFinite(f.lastPublishedPressure)) return plan('publish-now', 'first');
  const last = pressure01(f.lastPublishedPressure);
  // A missing, negative or non-finite elapsed time counts as a full interval, so a caller without
  // a clock is not held back.
  const elapsed = typeof f.elapsedMs === 'number' && Number.isFinite(f.elapsedMs) && f.elapsedMs >= 0 ? f.elapsedMs : SCAN_PRESSURE_PUBLISH_INTERVAL_MS;
  if (tidy(Math.abs(next - last)) < SCAN_PRESSURE_PUBLISH_MIN_DELTA) return plan('skip', 'unchanged');
  // Only rises qualify: 0.5 to 0.66 bypasses the interval, while a fall from 0.9 to 0.1 has to
  // wait.
  if (next >= SCAN_PRESSURE_HOT_THRESHOLD && tidy(next - last) >= SCAN_PRESSURE_HOT_RISE_DELTA) return plan('publish-now', 'hot-rise');
  if (elapsed >= SCAN_PRESSURE_PUBLISH_INTERVAL_MS) return plan('publish-now', 'interval');
  // Reached only inside the interval, so a hidden document still publishes once 220 ms have
  // passed.
  if (f.documentHidden === true) return plan('skip', 'document-hidden');
  if (f.timerPending === true) return plan('skip', 'pending');
  // Waits out the rest of the interval: 100 ms elapsed leaves 120.
  return plan('schedule', 'coalesce', Math.max(0, roundAt(SCAN_PRESSURE_PUBLISH_INTERVAL_MS - elapsed, 0)));
}
