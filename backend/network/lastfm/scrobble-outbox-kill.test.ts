import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runUntilKilled, seeded } from '../../storage/test-support/kill-child.js';
import { OUTBOX_FILE_NAME } from './scrobble-outbox.js';
import { startFakeLastfm, type FakeLastfm } from './test-support/fake-lastfm.js';

// A child queues and flushes scrobbles against a fake that is down and up by
// turns, and is killed without warning at seeded moments. After every kill the
// file must parse as a list, and every scrobble the child reported queued must
// be in it or at the fake: a crash loses none. The suite runs a short sequence;
// `npm run fuzz` a long one (KORVEL_FUZZ_KILLS, KORVEL_FUZZ_SEED).

const KILLS = Number(process.env.KORVEL_FUZZ_KILLS ?? 6);
const SEED = Number(process.env.KORVEL_FUZZ_SEED ?? 20261230);
const writer = path.join(import.meta.dirname, 'test-support', 'outbox-writer.ts');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-outbox-kill-'));
const file = path.join(dir, OUTBOX_FILE_NAME);
let fake: FakeLastfm;
let flip: NodeJS.Timeout;

beforeAll(async () => {
  fake = await startFakeLastfm();
  flip = setInterval(() => (fake.down = fake.down === null ? 503 : null), 25);
});
afterAll(async () => {
  clearInterval(flip);
  await fake.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function runAndKill(delayMs: number): Promise<string[]> {
  const output = await runUntilKilled(writer, { STORE_DIR: dir, KORVEL_SERVICE_ENDPOINTS: JSON.stringify({ lastfm: fake.url }) }, delayMs);
  return [...output.matchAll(/^queued (.+)$/gm)].map((match) => match[1]!);
}

it(`loses no scrobble through ${KILLS} kills (seed ${SEED})`, async () => {
  const random = seeded(SEED);
  const queued: string[] = [];
  for (let kill = 0; kill < KILLS; kill += 1) {
    queued.push(...(await runAndKill(Math.floor(random() * 400))));
    const stored: unknown = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : [];
    expect(Array.isArray(stored)).toBe(true);
    const kept = new Set([...(stored as Array<{ track: { title: string } }>).map((item) => item.track.title), ...fake.scrobbles.map((form) => form['track[0]'])]);
    expect(queued.filter((title) => !kept.has(title))).toEqual([]);
  }
  expect(queued.length).toBeGreaterThan(0);
  if (process.env.KORVEL_FUZZ_KILLS) console.log(`[fuzz] ${KILLS} kills, ${queued.length} scrobbles queued, ${fake.scrobbles.length} delivered`);
}, 30_000 + KILLS * 4000);
