// KorVel killed in the middle of a user's work, again and again: the start script on a
// generated library, the page doing the user's work through its bridge, then a kill at a
// drawn moment (the back-end, the whole tree, the page's renderer, the browser's GPU process)
// with podcast episodes downloading,
// a stretch of full disk or of a read-only profile between, and after each start a check
// of the stores against the journal of what the page was told was kept.
// `-- --kills N` (50), `-- --seed N`; the profile lives on a small tmpfs, so it needs root.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM } from '../../e2e/fixtures/ui/ui-app.js';
import { gone } from '../../e2e/korvel-app.js';
import { seeded } from '../../backend/storage/test-support/kill-child.js';
import { startBackEnd, setLibraryRoots, type RunningBackEnd } from '../started-app.js';
import { generateLibrary } from '../support/generated-library.js';
import { countOption } from '../support/options.js';
import { keyOf, record, valueOf, type Journal } from './journal.js';
import { stepsOver, subscribe, trackIds, type Confirmed, type Podcast } from './user-work.js';
import { startEpisodeHost } from './episode-host.js';
import { checkStores, type Finding } from './store-check.js';
import { descendants, killAll } from './processes.js';

const KILLS = countOption('--kills', 50);
const SEED = countOption('--seed', 20270103);
const root = fs.mkdtempSync('/tmp/korvel-kill-walk-');
const profile = path.join(root, 'profile');
const music = path.join(root, 'Music');
const m3u = path.join(root, 'walk.m3u');
fs.mkdirSync(profile);
execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256m', 'tmpfs', profile]);
const files = generateLibrary(music, 30, { tracksPerAlbum: 5, albumsPerArtist: 2 });
fs.writeFileSync(m3u, `#EXTM3U\n${files.slice(0, 8).join('\n')}\n`);
setLibraryRoots(profile, [music], false);

const random = seeded(SEED);
const pick = (n: number) => Math.floor(random() * n);
const journal: Journal = new Map();
const findings: Finding[] = [];
const playlistIds: number[] = [];
type KillKind = 'back-end' | 'tree' | 'renderer' | 'gpu';
const KINDS: KillKind[] = ['back-end', 'tree', 'renderer', 'gpu'];
const tally = new Map<string, number>();
let lostInWindow = 0;

/**
 * The main page in the browser's one context. A started back-end's launch address works once;
 * it sets the session cookie, and the page's own address opens again while that back-end runs.
 */
async function openPage(context: BrowserContext, address: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(address);
  const own = new URL(page.url());
  own.searchParams.set('korvel-smoke', '1');
  await page.goto(own.href);
  await page.waitForSelector('[data-korvel-sidebar] button', { timeout: 120_000 }).catch(async (error) => {
    const shot = path.join('/tmp', `kill-walk-${Date.now()}.png`);
    await page.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(`the page did not come up (${shot}): ${(await page.innerText('body').catch(() => '')).slice(0, 500)}\n${error}`);
  });
  // The Library's rows, for the steps that play.
  await page.click('[data-korvel-sidebar] button:has-text("Library")');
  return page;
}

const launchAddress = async (app: RunningBackEnd) => (await app.waitFor(/\[korvel\] open (\S+)/, 600_000))[1]!;

function note(change: Confirmed, confirmedAt: number | null): void {
  const key = keyOf(change);
  if (key !== null) record(journal, key, valueOf(change), confirmedAt);
}

/** Does the user's work until the kill lands; the kill itself runs beside it. */
async function workUntil(page: Page, ids: number[], podcast: Podcast, killed: Promise<void>): Promise<number> {
  let done = 0;
  let over = false;
  void killed.then(() => (over = true));
  const steps = stepsOver(ids, m3u, playlistIds, podcast);
  while (!over) {
    const tag = `${Date.now().toString(36)}-${done}`;
    const which = pick(steps.length);
    const step = steps[which]!({ page, pick, tag, asked: (asked) => note(asked, null) }).catch(() => null);
    // A call left without an answer long after the kill is a finding, and ends the round's work.
    const change = await Promise.race([step, killed.then(() => new Promise<'unanswered'>((resolve) => setTimeout(() => resolve('unanswered'), 20_000)))]);
    if (change === 'unanswered') {
      findings.push({ what: 'a step had no answer 20 s after the kill', step: which });
      break;
    }
    if (change && !over) note(change, Date.now());
    done += 1;
    // A page already gone fails each step at once; the kill's timer still gets its turn.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return done;
}

/** The GPU process of the browser this script launched (KorVel itself runs in a session of its own). */
function gpuProcess(): number | null {
  return descendants(process.pid).find((child) => fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('--type=gpu-process')) ?? null;
}

/** The back-end's process as it printed it: a read-only profile holds no instance lock to read it from. */
function backEndPid(app: RunningBackEnd): number {
  const printed = /runs on as process (\d+)/.exec(app.output());
  if (!printed) throw new Error(`KorVel did not say it runs:\n${app.output()}`);
  return Number(printed[1]);
}

async function kill(kind: KillKind, app: RunningBackEnd, page: Page): Promise<void> {
  const pid = backEndPid(app);
  if (kind === 'back-end') process.kill(pid, 'SIGKILL');
  if (kind === 'tree') killAll([pid, ...descendants(pid)]);
  // The crashed page never answers the crash itself.
  if (kind === 'renderer') void (await page.context().newCDPSession(page)).send('Page.crash').catch(() => undefined);
  if (kind === 'gpu') {
    const gpu = gpuProcess();
    if (gpu) process.kill(gpu, 'SIGKILL');
  }
}

/** A stretch of the run with the profile's disk full, or read-only; undone before the kill. */
async function trouble(kind: 'full' | 'read-only' | null): Promise<() => void> {
  if (kind === 'full') {
    const filler = path.join(profile, 'filler');
    try {
      execFileSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=1M'], { stdio: 'ignore' });
    } catch {
      // dd ends at the full disk
    }
    return () => fs.rmSync(filler, { force: true });
  }
  if (kind === 'read-only') {
    // Linux keeps a disk writable while a file on it is open for writing (an episode
    // downloading): the step waiting on the download leaves a gap once it lands.
    for (const until = Date.now() + 5000; ; await new Promise((resolve) => setTimeout(resolve, 50))) {
      try {
        execFileSync('mount', ['-o', 'remount,ro', profile], { stdio: 'pipe' });
        return () => execFileSync('mount', ['-o', 'remount,rw', profile]);
      } catch (error) {
        if (Date.now() < until) continue;
        console.log(`[kill-walk] the profile stays writable this round: ${String((error as { stderr?: Buffer }).stderr ?? error).trim()}`);
        return () => undefined;
      }
    }
  }
  return () => undefined;
}

async function main(): Promise<void> {
  // The GPU process is killed again and again: Chromium would give up on it, and close, after a few.
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-first-run', '--disable-background-networking', '--disable-gpu-process-crash-limit'] });
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const episodes = await startEpisodeHost();
  // The episodes' host is a loopback one.
  process.env.KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS = '1';
  let app = startBackEnd('start script', profile, 'none');
  try {
    let page = await openPage(context, await launchAddress(app));
    console.log(`[kill-walk] KorVel is up on ${profile}`);
    let ids = await firstScan(page);
    const podcast = await subscribe(page, episodes.feedUrl);
    for (let round = 0; round < KILLS; round += 1) {
      if (ids.length === 0) ids = await trackIds(page);
      const kind = KINDS[pick(KINDS.length)]!;
      const stretch = [null, null, 'full', 'read-only'][pick(4)] as 'full' | 'read-only' | null;
      const after = 500 + pick(6000);
      let killedAt = 0;
      let undo = () => undefined as void;
      const throughKill = stretch !== null && pick(2) === 1;
      const outputBefore = app.output().length;
      const backEnd = backEndPid(app);
      const killed = new Promise<void>((resolve) =>
        setTimeout(async () => {
          undo = await trouble(stretch);
          await new Promise((r) => setTimeout(r, 300 + pick(1500)));
          // Half the stretches last through the kill and the next start.
          if (!throughKill) undo();
          killedAt = Date.now();
          await kill(kind, app, page).catch((error) => console.log(`[kill-walk] the ${kind} kill missed: ${error}`));
          resolve();
        }, after),
      );
      console.log(`[kill-walk] round ${round}: ${kind} in ${after} ms${stretch ? ` ${throughKill ? 'during' : 'after'} a ${stretch} stretch` : ''}`);
      const done = await workUntil(page, ids, podcast, killed);
      tally.set(kind, (tally.get(kind) ?? 0) + 1);
      const restarted = kind === 'back-end' || kind === 'tree';
      if (restarted) {
        if (!(await gone(backEnd, 30_000))) throw new Error('the killed back-end is still running');
        app = startBackEnd('start script', profile, 'none');
      }
      const old = page;
      page = await openPage(context, restarted ? await launchAddress(app) : old.url());
      await old.close().catch(() => undefined);
      if (throughKill) {
        const said = (await page.innerText('body')).split('\n').filter((line) => /disk|read-only|could not|cannot/i.test(line));
        console.log(`[kill-walk] started on a ${stretch} profile; the page says: ${JSON.stringify(said.slice(0, 3))}`);
        undo();
      }
      const { findings: found, unwritten } = await checkStores(page, journal, profile, app.output().slice(restarted ? 0 : outputBefore), killedAt, restarted);
      findings.push(...found.map((finding) => ({ ...finding, round, kind })));
      lostInWindow += unwritten;
      console.log(`[kill-walk] round ${round}: ${done} steps, ${found.length} findings, ${unwritten} changes of the last write window lost`);
    }
  } finally {
    await app.stop().catch(() => undefined);
    await browser.close();
    await episodes.close();
    execFileSync('umount', ['-l', profile]);
    fs.rmSync(root, { recursive: true, force: true });
  }
  console.log(`[kill-walk] ${KILLS} kills (seed ${SEED}): ${[...tally].map(([k, n]) => `${n} ${k}`).join(', ')}; ${journal.size} changes journalled, ${lostInWindow} lost within the write window`);
  for (const finding of findings) console.log(`[kill-walk] finding: ${JSON.stringify(finding)}`);
}

/** The library's tracks once the first scan has found them all; a scan that does not within two minutes ends the walk. */
async function firstScan(page: Page): Promise<number[]> {
  await page.evaluate(() => (window as unknown as { korvel: { scanLibrary(): Promise<void> } }).korvel.scanLibrary());
  for (const until = Date.now() + 120_000; Date.now() < until; await new Promise((resolve) => setTimeout(resolve, 500))) {
    const ids = await trackIds(page);
    if (ids.length === files.length) return ids;
  }
  throw new Error(`the first scan did not find the ${files.length} generated files within two minutes`);
}

await main();
