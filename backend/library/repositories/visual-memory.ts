// The visualizer's plan for each track, stored as the JSON the page sent once it passes the
// shared test, with its version numbers beside it.

import type Database from 'better-sqlite3';
import type { VisualMemoryStats } from '../../../shared/records/track.js';
import { isValidVisualMemoryPlan, type VisualMemoryPlan } from '../../../shared/nimbrel/visual-memory.js';
import { many, one, run } from '../statements.js';
import { parseJson } from '../values.js';

/** Stores a plan, or deletes the row for none; false when nothing changed (an invalid plan, no row to delete). */
export function setVisualMemoryPlan(db: Database.Database, trackId: number, plan: unknown, now: number): boolean {
  if (plan === null || plan === undefined) return run(db, 'DELETE FROM track_visual_memory WHERE track_id = ?', [trackId]) > 0;
  if (!isValidVisualMemoryPlan(plan)) return false;
  run(
    db,
    `INSERT INTO track_visual_memory (track_id, plan_json, version, algo_version, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(track_id) DO UPDATE SET plan_json = excluded.plan_json, version = excluded.version,
       algo_version = excluded.algo_version, updated_at = excluded.updated_at`,
    [trackId, JSON.stringify(plan), plan.schema | 0, plan.algoVersion | 0, now],
  );
  return true;
}

/** The stored plan; none when its text no longer parses or passes the shared test. */
export function visualMemoryPlan(db: Database.Database, trackId: number): VisualMemoryPlan | null {
  const plan = parseJson(one(db, 'SELECT plan_json FROM track_visual_memory WHERE track_id = ?', [trackId])?.plan_json);
  return isValidVisualMemoryPlan(plan) ? plan : null;
}

/** How many rows went. */
export const deleteAllVisualMemory = (db: Database.Database) => run(db, 'DELETE FROM track_visual_memory');

export function visualMemoryStats(db: Database.Database): VisualMemoryStats {
  const summary = one(db, 'SELECT count(*) AS n, MIN(updated_at) AS oldest FROM track_visual_memory');
  let totalSections = 0;
  for (const row of many(db, 'SELECT plan_json FROM track_visual_memory')) {
    const plan = parseJson(row.plan_json) as { sections?: unknown } | null;
    if (plan && typeof plan === 'object' && Array.isArray(plan.sections)) totalSections += plan.sections.length;
  }
  return {
    tracksWithMemory: Number(summary?.n ?? 0),
    totalSections,
    oldestAt: typeof summary?.oldest === 'number' ? summary.oldest : null,
  };
}
