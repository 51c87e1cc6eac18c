// Shell figures in the real headless app over a library of 100,000 tracks: Quick Play's time
// from the last key of a query to its track rows; the ambient glow's time per animation frame
// and the main page's heap growth over 60 s of playback; and the frame bus's publish-to-ack
// time to an open projector over those 60 s. Prints numbers; asserts nothing.
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from '../e2e/korvel-app.js';
import { makeTones, scannedTrack, seedLibrary } from '../e2e/fixtures/ui/ui-app.js';
import { msText, openProjectorSession, percentile } from './support/projector-session.js';
import { mulberry32 } from '../shared/text/seeded-hash.js';
import { syntheticLibrary } from './support/synthetic-library.js';

const TRACKS = 100_000;
const PLAY_SECONDS = 60;
const QUERIES = ['night', 'Artist 12', 'blue fire', 'summer rain', 'ghost road', 'dream', 'gold heart', 'city'];
const TONE = { title: 'Bench Tone', artist: 'Bench Artist', album: 'Bench Album', trackNo: 1, seconds: PLAY_SECONDS + 20 };

const userData = tempDir('bench-shell');
const [tone] = makeTones(path.join(userData, 'music'), [TONE]);
await seedLibrary(userData, [...syntheticLibrary(TRACKS - 1, mulberry32(7)), scannedTrack(tone!, TONE)]);
// The software renderer of headless Chromium puts the machine on the lowest tier, where the glow never runs.
fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ ambientReactivity: 'on', performanceTier: 'high' }));

const session = await openProjectorSession(userData);
const { main } = session;
try {
  const input = main.locator('[data-korvel-quick-play] input');
  await main.keyboard.press('Control+k');
  await input.waitFor();
  const rowTimes: number[] = [];
  for (const query of QUERIES) {
    await input.fill('');
    await main.waitForTimeout(400);
    await main.evaluate(() => {
      const watch = { lastKey: 0, rowsAt: 0 };
      (window as unknown as { __qp: typeof watch }).__qp = watch;
      document.addEventListener('keydown', () => void (watch.lastKey = performance.now()), true);
      new MutationObserver(() => {
        if (watch.lastKey && !watch.rowsAt && document.querySelector('[data-korvel-quick-play-row][data-korvel-palette-kind="track"]')) watch.rowsAt = performance.now();
      }).observe(document.querySelector('[data-korvel-quick-play] [role="listbox"]')!, { childList: true, subtree: true });
    });
    await input.pressSequentially(query, { delay: 40 });
    const handle = await main.waitForFunction(() => {
      const watch = (window as unknown as { __qp: { lastKey: number; rowsAt: number } }).__qp;
      return watch.rowsAt > 0 ? watch.rowsAt - watch.lastKey : 0;
    }, null, { timeout: 30_000 });
    rowTimes.push(Number(await handle.jsonValue()));
  }
  console.log(`Quick Play last key to track rows at ${TRACKS.toLocaleString('en')} tracks (${QUERIES.length} queries, 120 ms typing pause included): median ${msText(percentile(rowTimes, 0.5))}, worst ${msText(Math.max(...rowTimes))}`);

  await input.fill(TONE.title);
  await main.locator('[data-korvel-quick-play-row][data-korvel-palette-kind="track"]', { hasText: TONE.title }).first().waitFor();
  await input.press('Enter');
  await main.waitForFunction(() => Number(document.querySelector('[data-korvel-current-time]')?.getAttribute('data-korvel-current-time')) > 0.5, null, { timeout: 30_000 });

  await session.take();
  const heapBefore = await session.heapAfterGc();
  await main.waitForTimeout(PLAY_SECONDS * 1000);
  const { ambient, acks, draws } = await session.take();
  const heapAfter = await session.heapAfterGc();
  console.log(`ambient glow per frame (${ambient.length} frames over ${PLAY_SECONDS} s of playback): p50 ${msText(percentile(ambient, 0.5))}, p95 ${msText(percentile(ambient, 0.95))}`);
  console.log(`main page heap over ${PLAY_SECONDS} s of playback: ${(heapBefore / 1048576).toFixed(2)} MiB → ${(heapAfter / 1048576).toFixed(2)} MiB (${((heapAfter - heapBefore) / 1024).toFixed(0)} KiB)`);
  console.log(`frame bus publish to ack (${acks.length} frames): p50 ${msText(percentile(acks, 0.5))}, p95 ${msText(percentile(acks, 0.95))}`);
  // The projector draws in a worker of its own, so its drawing no longer holds up the round trip.
  console.log(`  projector drawing per animation frame in its drawing worker meanwhile (${draws.length} frames): p50 ${msText(percentile(draws, 0.5))}, p95 ${msText(percentile(draws, 0.95))}`);
} finally {
  await session.close();
}
