// Home and History over a large library: 100,000 tracks (or `--tracks N`) and 200,000 plays
// over two years. Prints the time from KorVel's spawn to Home's content (its first wave, beside
// the aim) and to its last report, as a returning user starts it; then, in the page's clock,
// the time from the sidebar click to Home's first wave landing and to its second wave ending,
// and to History's first painted rows. Runs the built app (`npm run build` first). Prints
// numbers; asserts nothing.
import path from 'node:path';
import { LibraryStore } from '../backend/library/library-store.js';
import { storeDb } from '../backend/library/test-support/store-sql.js';
import { mulberry32 } from '../shared/text/seeded-hash.js';
import { chromium } from 'playwright-core';
import { CHROMIUM, openKorvel } from '../e2e/fixtures/ui/ui-app.js';
import { tempDir } from '../e2e/korvel-app.js';
import { libraryAtRest } from './support/library-at-rest.js';
import { median } from './support/figures.js';
import { againstAim, startToHome, timeMarks as timeHomeMarks, type StartMarks } from './support/returning-start.js';
import { syntheticLibrary } from './support/synthetic-library.js';

const flag = process.argv.indexOf('--tracks');
const TRACKS = flag > 0 ? Math.max(1_000, Number(process.argv[flag + 1]) || 100_000) : 100_000;
const PLAYS = 200_000;
const SPAN_MS = 2 * 365 * 86_400_000;
const VISITS = 5;
const STARTS = 3;
/** Spawn to Home's content, by library size. */
const HOME_AIM_MS = TRACKS > 20_000 ? 1500 : 1000;

const ms = (value: number) => `${value.toFixed(0)} ms`;
const random = mulberry32(41);

const userData = tempDir('bench-home');
const store = await LibraryStore.open(path.join(userData, 'library.db'));
store.upsertTracks(syntheticLibrary(TRACKS, random));
const ids = store.getTracks({ sort: 'artist', limit: TRACKS }).map((track) => track.id);
const now = Date.now();
// Straight into the table, newest last, a few tracks taking most plays; then the per-track counts.
const db = storeDb(store);
db.transaction(() => {
  const insert = db.prepare('INSERT INTO play_history (track_id, played_at) VALUES (?, ?)');
  const times = Array.from({ length: PLAYS }, () => now - Math.floor(random() * SPAN_MS)).sort((a, b) => a - b);
  for (const at of times) insert.run(ids[Math.floor(random() ** 3 * ids.length)], at);
  db.exec(`UPDATE tracks SET
    play_count = (SELECT COUNT(*) FROM play_history h WHERE h.track_id = tracks.id),
    last_played = (SELECT MAX(played_at) FROM play_history h WHERE h.track_id = tracks.id)`);
})();
for (let i = 0; i < 400; i += 1) store.setTrackRatingScore(ids[Math.floor(random() * ids.length)], 40 + Math.floor(random() * 60));
store.close();
console.log(`library: ${TRACKS.toLocaleString('en-US')} tracks, ${PLAYS.toLocaleString('en-US')} plays`);

const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-first-run', '--disable-background-networking'] });
const starts: StartMarks[] = [];
try {
  for (let i = 0; i < STARTS; i += 1) {
    const started = await startToHome(browser, userData);
    starts.push(started.marks);
    await started.close();
  }
} finally {
  await browser.close();
}
const startRuns = (name: keyof StartMarks) => starts.map((marks) => marks[name]);
const listed = (values: number[]) => `(runs: ${values.map((value) => value.toFixed(0)).join(', ')})`;
console.log(`returning start, median of ${STARTS}: spawn to Home's content ${againstAim(median(startRuns('homeFirstMs')), HOME_AIM_MS)} ${listed(startRuns('homeFirstMs'))}, to its last report ${ms(median(startRuns('homeCompleteMs')))} ${listed(startRuns('homeCompleteMs'))}`);

const korvel = await openKorvel({ userData });
try {
  const { page } = korvel;
  const sidebar = (name: string) => page.locator('[data-korvel-sidebar]').getByRole('button', { name, exact: true });
  await sidebar('Library').click();
  // Home is measured from a Library at rest, not against the reports the Library's first load asks for.
  await libraryAtRest(page);

  const timeMarks = (label: string, selectors: string[]) => timeHomeMarks(page, label, selectors);

  const first: number[] = [];
  const second: number[] = [];
  const history: number[] = [];
  for (let i = 0; i < VISITS; i += 1) {
    await sidebar('Library').click();
    const [firstWave, secondWave] = await timeMarks('Home', ['[data-korvel-home="pending"], [data-korvel-home="ready"]', '[data-korvel-home="ready"]']);
    first.push(firstWave!);
    second.push(secondWave!);
    await sidebar('Library').click();
    history.push((await timeMarks('History', ['[data-korvel-history-row]']))[0]!);
  }
  // The first visit also loads the screen's module and finds the back-end's caches cold.
  const line = (label: string, values: number[]) => console.log(`${label}: first visit ${ms(values[0]!)}, later visits median ${ms(median(values.slice(1)))}, max ${ms(Math.max(...values.slice(1)))}`);
  console.log(`over ${VISITS} visits of each screen:`);
  line('home first wave', first);
  line('home second wave', second);
  line('history first page painted', history);
} finally {
  await korvel.close();
}
