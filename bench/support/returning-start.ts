// A returning user's start, timed in the page: KorVel started on a library it already holds
// (no first-launch card), its page opened in a Chromium started beforehand (or in KorVel's own
// window: ../app-window/app-window-start.ts), and the moments the sidebar, Home's first wave
// and the whole of Home first showed, counted from the spawn.
// With the helpers the start-up benchmarks share: sidebar click to the marks of a screen, and
// a search keystroke to its rows.
import fs from 'node:fs';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchApp, startApp, type RunningApp } from '../../e2e/korvel-app.js';

/** How KorVel is started: the README's `npm start`, or its back-end by `node` with the same flags. */
export type StartRoad = 'npm start' | 'node';

export interface StartMarks {
  /** From the spawn to the app's own window on the screen (0 where the page is opened in a browser of the benchmark's). */
  windowMs: number;
  /** From the spawn to the sidebar drawn. */
  sidebarMs: number;
  /** To Home's first wave (counts, newest, loved, history, most played, playlists) on screen. */
  homeFirstMs: number;
  /** To every part of Home filled (its second wave in too). */
  homeCompleteMs: number;
}

/** What the helpers below need of a page: a driver's page, or KorVel's own window seen over its DevTools port. */
export interface PageHandle {
  evaluate<T>(expression: string): Promise<T>;
}

export interface StartedApp {
  app: RunningApp;
  /** The processes of the start command still there beside KorVel once Home shows. */
  beside: ResidentProcess[];
  page: PageHandle;
  marks: StartMarks;
  close(): Promise<void>;
}

export const SELECTORS = {
  sidebarMs: '[data-korvel-sidebar] button',
  homeFirstMs: '[data-korvel-home="pending"] [data-korvel-home-greeting], [data-korvel-home="ready"] [data-korvel-home-greeting]',
  homeCompleteMs: '[data-korvel-home="ready"] [data-korvel-home-greeting]',
};

// Given as text: the page must not see the helpers the TypeScript runner adds to named functions.
// Each mark is the epoch time (in ms) at which its selector first matched; with `drawn`, at which
// the first frame after that was drawn (a window off the screen may draw none until it is on it).
export const recordMarks = (drawn: boolean) => `(() => {
  const selectors = ${JSON.stringify(SELECTORS)};
  const marks = {};
  const seen = {};
  window.__startMarks = marks;
  const now = () => performance.timeOrigin + performance.now();
  const afterFrame = (name) => requestAnimationFrame(() => setTimeout(() => (marks[name] = now())));
  const check = () => {
    for (const [name, selector] of Object.entries(selectors)) {
      if (seen[name] || !document.querySelector(selector)) continue;
      seen[name] = true;
      if (${drawn}) afterFrame(name);
      else marks[name] = now();
    }
  };
  document.addEventListener('DOMContentLoaded', () => {
    check();
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
})()`;

/**
 * Starts KorVel over the user-data folder and opens its page in `browser` (a context kept from
 * start to start holds the browser's caches, as a returning user's window does); answers once Home
 * is complete, or with `firstWave` once its first wave is on screen (the marks of what came later are 0).
 */
export async function startToHome(browser: Browser | BrowserContext, userData: string, options: { road?: StartRoad; firstWave?: boolean; env?: Record<string, string> } = {}): Promise<StartedApp> {
  const page = await browser.newPage();
  await page.setViewportSize({ width: 1400, height: 900 });
  // tsx keeps function names with a helper that the functions evaluated in the page also call.
  await page.addInitScript('window.__name = (fn) => fn;');
  await page.addInitScript(recordMarks(false));
  const spawnedAt = performance.timeOrigin + performance.now();
  const env = { KORVEL_WINDOW: 'none', KORVEL_USER_DATA_DIR: userData, ...options.env };
  const app = options.road === 'npm start' ? launchApp({ env }) : startApp({ env });
  const close = async () => {
    await page.close();
    await app.stop();
  };
  try {
    await page.goto((await app.waitFor(/\[korvel\] open (\S+)/, 60_000))[1]!);
    await page.waitForSelector(options.firstWave ? SELECTORS.homeFirstMs : SELECTORS.homeCompleteMs, { timeout: 60_000 });
    const marks = { ...(await readMarks(page, spawnedAt)), windowMs: 0 };
    return { app, page, marks, close, beside: options.road === 'npm start' ? groupProcesses(app.child.pid!) : [] };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The marks the page recorded, from `spawnedAt` (an epoch time); a mark not reached reads 0. */
export async function readMarks(page: PageHandle, spawnedAt: number): Promise<Omit<StartMarks, 'windowMs'>> {
  const epochs = await page.evaluate<Partial<Record<keyof typeof SELECTORS, number>>>('window.__startMarks');
  return Object.fromEntries(Object.keys(SELECTORS).map((name) => [name, (epochs[name as keyof typeof SELECTORS] ?? spawnedAt) - spawnedAt])) as Omit<StartMarks, 'windowMs'>;
}

export interface ResidentProcess {
  pid: number;
  command: string;
  rssMb: number;
}

/** The live processes of a process group (a start command spawned as its leader), with their resident memory. */
export function groupProcesses(groupId: number): ResidentProcess[] {
  const found: ResidentProcess[] = [];
  for (const name of fs.readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      // The command name is in parentheses and may hold spaces; the fields after it are plain.
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) !== groupId || fields[0] === 'Z') continue;
      const rssKb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${name}/status`, 'utf8'))?.[1] ?? 0);
      const command = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim();
      found.push({ pid: Number(name), command, rssMb: rssKb / 1024 });
    } catch {
      // Gone while being read.
    }
  }
  return found;
}

/** "none", or each process beside KorVel with its resident memory. */
export const besideText = (processes: ResidentProcess[]) =>
  processes.length === 0 ? 'none' : processes.map((p) => `${p.command.slice(0, 60)} (pid ${p.pid}) ${p.rssMb.toFixed(1)} MB`).join('; ');

// The times, from the click on the named sidebar button, at which each selector first matched.
const MARKS = `(([label, selectors]) => new Promise((resolve) => {
  const button = [...document.querySelectorAll('[data-korvel-sidebar] button')].find((b) => b.textContent.trim() === label);
  const marks = selectors.map(() => 0);
  let clickedAt = 0;
  const observer = new MutationObserver(() => {
    const at = performance.now() - clickedAt;
    selectors.forEach((selector, i) => { if (!marks[i] && document.querySelector(selector)) marks[i] = at; });
    if (marks.every(Boolean)) { observer.disconnect(); resolve(marks); }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  clickedAt = performance.now();
  button.click();
}))`;

/** Clicks the sidebar button and answers, in the page's clock, when each selector first matched. */
export const timeMarks = (page: PageHandle, label: string, selectors: string[]) => page.evaluate<number[]>(`${MARKS}(${JSON.stringify([label, selectors])})`);

// The pause's end is read as the moment the Library's query for its rows leaves the page on the
// bridge's socket; the rows count as drawn at the first frame after they are in the document.
const SEARCH_TO_ROWS = `((text) => new Promise((resolve) => {
    const input = document.querySelector('input[type="search"]');
    const screen = document.querySelector('.kv-screen');
    const firstRow = () => document.querySelector('[data-korvel-track-row]')?.getAttribute('data-track-id') ?? null;
    const before = firstRow();
    let typedAt = 0;
    let askedAt = Number.NaN;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      if (Number.isNaN(askedAt) && typeof data === 'string' && data.includes('"channel":"library:get-tracks"')) askedAt = performance.now();
      return send.call(this, data);
    };
    const observer = new MutationObserver(() => {
      const status = document.querySelector('[data-korvel-library-status]')?.textContent ?? '';
      const empty = document.querySelector('[data-korvel-empty-state]')?.textContent?.startsWith('No matches') ?? false;
      const first = firstRow();
      if (status !== 'Updating...' && ((first !== null && first !== before) || empty)) {
        observer.disconnect();
        WebSocket.prototype.send = send;
        requestAnimationFrame(() => setTimeout(() => {
          const drawnAt = performance.now();
          resolve({ typedMs: drawnAt - typedAt, askedMs: drawnAt - askedAt });
        }));
      }
    });
    observer.observe(screen, { subtree: true, childList: true, characterData: true, attributes: true });
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    typedAt = performance.now();
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }))`;

/** A search's time to its rows drawn: from the last keystroke, and from the end of the typing pause (NaN where its query was not seen leave). */
export interface SearchTimes {
  typedMs: number;
  askedMs: number;
}

/** From the last keystroke of `query` in the Library's search box (in the page's clock) to the first frame drawn with its answer's rows. */
export const searchToRows = (page: PageHandle, query: string) => page.evaluate<SearchTimes>(`${SEARCH_TO_ROWS}(${JSON.stringify(query)})`);

/** A figure beside its aim: "812 ms (0.81 of the 1000 ms aim)". */
export const againstAim = (value: number, aimMs: number) => `${value.toFixed(0)} ms (${(value / aimMs).toFixed(2)} of the ${aimMs} ms aim)`;
