// The time from a double click on a Library row to the first sound of its track, in KorVel's own
// app window as `npm start` opens it (on a virtual display of its own), against mpd given the
// same command over its socket; both play into one PulseAudio null sink, whose monitor is
// recorded and stamped on the clock the page's click is stamped on. Measured in one run, the
// sides in turns (each paused while the other plays): the session's first track (a FLAC, a few
// seconds after the rows showed, as a user looks before choosing), then in each round a FLAC
// started while another plays, and a WavPack file (KorVel plays it through FFmpeg; a fresh file
// each round, so no transcode is cached; the session's first one finds a spare FFmpeg only where
// its row's first click had one started, the later ones find the spare the one before left)
// started while another plays; neither is the row after the one playing, which the player has
// prepared to follow it. KorVel's figures are also read in its page: when its graph rendered the
// first sample above silence, and that plus the output latency its audio context reports, each
// run in its order, the median time of each step of a start between the click and that
// sample, as the page saw it, and when the output's clock says the deck's first buffer leaves
// the device (a figure also where the new track follows the old one's glide out without the
// silence the sink and the tap wait for). Prints numbers; asserts nothing. `-- --rounds N` (5) for more rounds,
// `-- --sessions N` (1) to start KorVel anew N times (each session its own first track and first
// WavPack file, then its rounds), `-- --click-gap MS` (100) for the time between the two clicks
// of each double click (0: both at once, as a driver clicks).
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchApp, runningPid, type RunningApp } from '../e2e/korvel-app.js';
import { appPage, connectAppBrowser, until } from '../e2e/support/deck-window.js';
import { renderLavfi } from '../e2e/support/test-media.js';
import { browserWithPort } from './app-window/page-over-port.js';
import { openDisplay, openSoundServer } from './desktop/virtual-desktop.js';
import { clickToFirstSound, FIRST_SOUND_TAP, START_STEPS, type FirstSound } from './support/first-sound.js';
import { startMpd } from './support/mpd-server.js';
import { countOption } from './support/options.js';
import { listenToSink, wallClockMs } from './support/sink-onsets.js';
import { sleep, median } from './support/figures.js';

const ROUNDS = countOption('--rounds', 5);
/** KorVel started anew this many times, each session measured from its first track on. */
const SESSIONS = countOption('--sessions', 1);
/** Between the two clicks of a double click, as a hand makes one; `-- --click-gap 0` for a driver's. */
const clickGapAt = process.argv.indexOf('--click-gap');
const CLICK_GAP_MS = clickGapAt > 0 ? Math.max(0, Number(process.argv[clickGapAt + 1]) || 0) : 100;
const TRACK_SECONDS = 60;
/** The first plays first; three are chosen in turns; the last only keeps the WavPack files from following a chosen one. */
const FLACS = 5;
/** Looking at the rows before the first choice. */
const SETTLE_MS = 3000;
/** A track plays this long before another is chosen. */
const PLAY_MS = 1500;
/** After a pause, until the sink has fallen silent. */
const QUIET_MS = 800;

/** A tone under pink noise that sounds from its first sample, as FLAC or WavPack. */
async function makeTrack(music: string, title: string, index: number, codec: 'flac' | 'wavpack'): Promise<string> {
  const name = `${String(index + 1).padStart(2, '0')} ${title}.${codec === 'flac' ? 'flac' : 'wv'}`;
  await renderLavfi(music, name,
    `sine=frequency=${220 + index * 55}:duration=${TRACK_SECONDS}[tone];anoisesrc=color=pink:amplitude=0.05:duration=${TRACK_SECONDS}[noise];[tone][noise]amix=inputs=2[out0]`, {
      output: ['-ac', '2', '-ar', '44100', '-c:a', codec, '-metadata', `title=${title}`, '-metadata', 'artist=Bench Quartet', '-metadata', 'album=First Rooms', '-metadata', `track=${index + 1}`],
    });
  return name;
}

interface Korvel {
  page: Page;
  close(): Promise<void>;
}

/** KorVel by `npm start` in its app window on `display`, its sound to the server of `soundEnv`, the tap in its page, showing the scanned Library. */
async function startKorvel(work: string, music: string, display: string, soundEnv: Record<string, string>): Promise<Korvel> {
  const userData = path.join(work, 'korvel-data');
  const home = path.join(work, 'korvel-home');
  fs.mkdirSync(userData, { recursive: true });
  fs.mkdirSync(home, { recursive: true });
  fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ libraryRoots: [music] }));
  const app: RunningApp = launchApp({
    env: {
      ...soundEnv, DISPLAY: display, KORVEL_WINDOW: 'app', KORVEL_USER_DATA_DIR: userData, KORVEL_CHROMIUM_PATH: browserWithPort(work),
      HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'),
    },
  });
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    await app.stop();
  };
  try {
    const code = await app.exited;
    if (code !== 0 || runningPid(userData) === null) throw new Error(`npm start ended (${code}) without KorVel running:\n${app.output()}`);
    browser = await connectAppBrowser(userData);
    const page = await until(() => appPage(browser!, ['/', '/index.html']), 'the main window', 60_000);
    // tsx keeps function names with a helper that the functions evaluated in the page also call.
    await page.context().addInitScript('window.__name = (fn) => fn;');
    await page.context().addInitScript(FIRST_SOUND_TAP);
    await page.reload();
    await page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Library', exact: true }).click({ timeout: 60_000 });
    await page.waitForSelector('[data-korvel-track-row]', { timeout: 60_000 });
    await page.waitForFunction(async (count) => {
      const record = await (window as unknown as { korvel: { getScanProgress(): Promise<{ done: boolean } | null> } }).korvel.getScanProgress();
      return (record?.done ?? false) && document.querySelectorAll('[data-korvel-track-row]').length >= count;
    }, FLACS + ROUNDS * SESSIONS, { timeout: 120_000, polling: 100 });
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** mpd's command socket, greeted; `send` writes a command and answers the wall-clock time it left. */
async function mpdSocket(port: number): Promise<{ send(command: string): Promise<number>; close(): void }> {
  const socket = net.connect(port, '127.0.0.1');
  socket.setNoDelay(true);
  let replies = '';
  socket.on('data', (data) => {
    replies += data.toString();
  });
  const reply = async () => {
    await until(() => /^(OK|ACK)/m.test(replies), 'mpd\'s reply', 10_000);
    const text = replies;
    replies = '';
    if (text.includes('ACK')) throw new Error(`mpd refused a command: ${text}`);
  };
  await reply();
  return {
    async send(command) {
      const sent = wallClockMs();
      socket.write(`${command}\n`);
      await reply();
      return sent;
    },
    close: () => socket.destroy(),
  };
}

const STEP_LABELS: Record<(typeof START_STEPS)[number], string> = {
  open: 'source asked of the decoder',
  opened: 'source open',
  samples: 'first samples at the deck',
  started: 'first buffer started',
};

interface Sample {
  korvel: FirstSound & { sinkMs: number };
  mpdMs: number;
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-first-sound-'));
const closers: Array<() => Promise<void> | void> = [];
try {
  const music = path.join(work, 'music');
  fs.mkdirSync(music);
  const flacs = Array.from({ length: FLACS }, (_, i) => `Quiet Hour ${i + 1}`);
  const packed = Array.from({ length: ROUNDS * SESSIONS }, (_, i) => `Packed Hour ${i + 1}`);
  const files = new Map<string, string>();
  await Promise.all([
    ...flacs.map(async (title, i) => files.set(title, await makeTrack(music, title, i, 'flac'))),
    ...packed.map(async (title, i) => files.set(title, await makeTrack(music, title, FLACS + i, 'wavpack'))),
  ]);

  const sound = await openSoundServer();
  if (!sound) throw new Error('PulseAudio is not installed (Debian: apt-get install pulseaudio)');
  closers.push(() => sound.close());
  const sink = await listenToSink('bench_sink', sound.env);
  closers.push(() => sink.close());
  const display = await openDisplay(1680, 1050);
  closers.push(() => display.close());

  /** From `atMs` to the first sound at the sink; NaN when the short silence before it went unheard. */
  const heardAfter = (atMs: number, afterGap: boolean) => sink.soundAfter(atMs, afterGap, 5000).then((at) => at - atMs, () => Number.NaN);

  const mpdDir = path.join(work, 'mpd');
  const mpd = await startMpd(mpdDir, music, `audio_output {\n  type "pulse"\n  name "bench"\n  server "${sound.env.PULSE_SERVER}"\n}`);
  closers.push(() => {
    mpd.child.kill();
  });
  mpd.mpc('update', '--wait');
  mpd.mpc('add', '/');
  const queue = mpd.mpc('playlist', '-f', '%file%').trim().split('\n');
  const mpdSocketOpen = await mpdSocket(mpd.port);
  closers.push(() => mpdSocketOpen.close());
  const mpdPlay = async (title: string, afterGap: boolean) => {
    const sent = await mpdSocketOpen.send(`play ${queue.indexOf(files.get(title)!)}`);
    return heardAfter(sent, afterGap);
  };
  const mpdPause = async () => {
    await mpdSocketOpen.send('pause 1');
    await sleep(QUIET_MS);
  };

  const first: Sample[] = [];
  const next: Sample[] = [];
  const firstTranscoded: Sample[] = [];
  const transcoded: Sample[] = [];
  for (let session = 0; session < SESSIONS; session += 1) {
    const sessionDir = path.join(work, `session-${session + 1}`);
    fs.mkdirSync(sessionDir);
    const korvel = await startKorvel(sessionDir, music, display.name, sound.env);
    const { page } = korvel;
    const transportButton = (name: string) => page.locator('[data-korvel-transport]').getByRole('button', { name, exact: true });
    const korvelPlay = async (title: string, afterGap: boolean) => {
      const heard = await clickToFirstSound(page, title, CLICK_GAP_MS);
      return { ...heard, sinkMs: await heardAfter(heard.clickWallMs, afterGap) };
    };
    const korvelPause = async () => {
      await transportButton('Pause').click();
      await page.waitForSelector('[data-korvel-transport][data-korvel-playing="false"]');
      await sleep(QUIET_MS);
    };
    try {
      await sleep(SETTLE_MS);
      const opening: Sample = { korvel: await korvelPlay(flacs[0]!, false), mpdMs: 0 };
      await korvelPause();
      opening.mpdMs = await mpdPlay(flacs[0]!, false);
      await mpdPause();
      first.push(opening);

      for (let round = 0; round < ROUNDS; round += 1) {
        // The row chosen is never the one after the row playing, which the player prepares as it starts.
        const turns = flacs.slice(1, 4);
        const [playing, chosen] = [turns[round % 3]!, turns[(round + 2) % 3]!];
        const wavpack = packed[session * ROUNDS + round]!;
        await korvelPlay(playing, true);
        await sleep(PLAY_MS);
        const korvelNext = await korvelPlay(chosen, true);
        await sleep(PLAY_MS);
        const korvelPacked = await korvelPlay(wavpack, true);
        await sleep(PLAY_MS);
        await korvelPause();
        await mpdPlay(playing, true);
        await sleep(PLAY_MS);
        next.push({ korvel: korvelNext, mpdMs: await mpdPlay(chosen, true) });
        await sleep(PLAY_MS);
        (round === 0 ? firstTranscoded : transcoded).push({ korvel: korvelPacked, mpdMs: await mpdPlay(wavpack, true) });
        await sleep(PLAY_MS);
        await mpdPause();
      }
    } finally {
      await korvel.close();
    }
  }

  const ms = (value: number) => value.toFixed(0);
  const spread = (all: number[]) => {
    const values = all.filter(Number.isFinite);
    const missed = all.length - values.length;
    return `${values.length ? `median ${ms(median(values))} ms (${ms(Math.min(...values))}–${ms(Math.max(...values))})` : 'none heard'}${missed ? `, ${missed} unheard` : ''}`;
  };
  const print = (label: string, samples: Sample[]) => {
    const seen = samples.flatMap(({ korvel: k }) => (k.renderedMs === null ? [] : [k]));
    const unseen = samples.length - seen.length;
    console.log(`${label} (${samples.length}):`);
    console.log(`  KorVel, at the sink: ${spread(samples.map((s) => s.korvel.sinkMs))}; runs ${samples.map((s) => ms(s.korvel.sinkMs)).join(', ')}`);
    if (seen.length > 0) {
      const renderedRuns = samples.map(({ korvel: k }) => (k.renderedMs === null ? '—' : ms(k.renderedMs))).join(', ');
      console.log(`  KorVel, in its page: rendered ${spread(seen.map((k) => k.renderedMs!))}, at the output it reports ${spread(seen.map((k) => k.renderedMs! + k.latencyMs))}${unseen ? `; ${unseen} whose start the tap did not see` : ''}; rendered runs ${renderedRuns}`);
    }
    const stepTexts = START_STEPS.flatMap((name) => {
      const seenAt = samples.flatMap(({ korvel: k }) => (k.steps[name] ? [k.steps[name]!.at] : []));
      return seenAt.length > 0 ? [`${STEP_LABELS[name]} ${ms(median(seenAt))}`] : [];
    });
    const ahead = samples.flatMap(({ korvel: k }) => (k.steps.started?.aheadMs === undefined ? [] : [k.steps.started.aheadMs]));
    if (stepTexts.length > 0) {
      console.log(`  KorVel's steps, median ms from the click: ${stepTexts.join(', ')}${ahead.length ? ` (set ${ms(median(ahead))} ms past the context's time)` : ''}`);
    }
    const due = samples.map(({ korvel: k }) => k.steps.started?.dueMs ?? Number.NaN);
    if (due.some(Number.isFinite)) console.log(`  KorVel, due at the device by its output clock: ${spread(due)}; runs ${due.map(ms).join(', ')}`);
    console.log(`  mpd, at the sink: ${spread(samples.map((s) => s.mpdMs))}; runs ${samples.map((s) => ms(s.mpdMs)).join(', ')}`);
  };
  console.log(`double click (KorVel: its second click, ${CLICK_GAP_MS} ms after the first) or command (mpd) to the first sound, ${ROUNDS} rounds; the sink is heard through its monitor in ${2} ms fragments`);
  print('first track of the session, FLAC', first);
  print('a FLAC chosen while another plays', next);
  print('the session\'s first WavPack file (KorVel: through FFmpeg) chosen while a FLAC plays', firstTranscoded);
  if (transcoded.length > 0) print('a later WavPack file chosen while a FLAC plays', transcoded);
  console.log(`KorVel's context reports ${ms(first[0]!.korvel.latencyMs)} ms of output latency; the machine may be shared with other work`);
} finally {
  for (const close of closers.reverse()) await close();
  fs.rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
