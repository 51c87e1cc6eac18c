import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { LibraryStore } from '../library/library-store.js';
import { sqlOne } from '../library/test-support/store-sql.js';
import { createMemoryCredentialStore } from '../platform/desktop/credentials.js';
import { SettingsStore } from '../settings/settings-store.js';
import { runUntilKilled, seeded } from './test-support/kill-child.js';

// A child writes the library and the settings and is killed without warning,
// again and again, at moments drawn from a seeded sequence. After each kill the
// stores must open without a recovery, hold every row a finished synchronous
// write reported, and leave no temporary file behind. The suite runs a short
// sequence; `npm run fuzz` runs a long one (KORVEL_FUZZ_KILLS, KORVEL_FUZZ_SEED).

const KILLS = Number(process.env.KORVEL_FUZZ_KILLS ?? 6);
const SEED = Number(process.env.KORVEL_FUZZ_SEED ?? 20261230);
const writer = path.join(import.meta.dirname, 'test-support', 'store-writer.ts');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-store-kill-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Runs the writer until the kill; answers the last row count it reported as committed. */
async function runAndKill(delayMs: number): Promise<number> {
  const output = await runUntilKilled(writer, { STORE_DIR: dir }, delayMs);
  const counts = [...output.matchAll(/^committed (\d+)$/gm)].map((match) => Number(match[1]));
  return counts.at(-1) ?? 0;
}

const tempFiles = () => fs.readdirSync(dir).filter((name) => name.endsWith('.tmp'));

it(`keeps both stores readable and every committed row through ${KILLS} kills (seed ${SEED})`, async () => {
  const random = seeded(SEED);
  let committed = 0;
  const outcomes: Array<{ delayMs: number; committed: number; rows: number; leftOver: number }> = [];
  for (let kill = 0; kill < KILLS; kill += 1) {
    const delayMs = Math.floor(random() * 400);
    committed = Math.max(committed, await runAndKill(delayMs));
    const leftOver = tempFiles().length;

    const library = await LibraryStore.open(path.join(dir, 'library.db'));
    const settings = new SettingsStore(path.join(dir, 'settings.json'), createMemoryCredentialStore());
    const rows = Number(sqlOne(library, 'SELECT count(*) AS n FROM tracks')?.n);
    outcomes.push({ delayMs, committed, rows, leftOver });
    expect(library.recoveryEvents).toEqual([]);
    expect(settings.recoveryEvents).toEqual([]);
    expect(rows).toBeGreaterThanOrEqual(committed);
    expect(settings.get().theme).toMatch(/^(classic|theme-\d+)$/);
    expect(tempFiles()).toEqual([]);
    library.close();
  }
  if (process.env.KORVEL_FUZZ_KILLS) {
    const landedMidWrite = outcomes.filter((outcome) => outcome.leftOver > 0).length;
    console.log(`[fuzz] ${KILLS} kills, ${landedMidWrite} left temporary files, ${committed} rows committed, ${outcomes.at(-1)?.rows} rows kept`);
  }
}, 30_000 + KILLS * 4000);
