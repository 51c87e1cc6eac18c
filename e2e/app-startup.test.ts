/*
 * Runs the built app through its start-up self-test and through a windowless session that a
 * browser joins. The self-test cases wait for the app to exit by itself and read the marker file
 * it leaves. The windowless cases share one app, one browser context and one user-data folder, set
 * up once. They reach the page through a common helper, because the printed launch address can be
 * spent only once.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium-launcher.js';
import { MAIN_NODE_FLAGS, ROOT, startApp, tempDir, type RunningApp } from './korvel-app.js';

/**
 * The script is CommonJS, so this ES module loads it through createRequire; the cast supplies the
 * types for the two functions used here.
 */
const { makeLaunchCopy, removeCopy } = createRequire(import.meta.url)(path.join(ROOT, 'scripts', 'launch-copy.cjs')) as {
  makeLaunchCopy(): string | null;
  removeCopy(main: string): void;
};

describe('start-up self-test', () => {
  it('loads the main page headless, writes the marker and exits 0', async () => {
    const dir = tempDir('smoke');
    // The test does not create the `marker` folder, so a marker turning up there shows that the
    // path is made when needed.
    const marker = path.join(dir, 'marker', 'smoke.jsonl');
    const app = startApp({ env: { KORVEL_STARTUP_SMOKE: '1', KORVEL_STARTUP_SMOKE_MARKER: marker, KORVEL_SMOKE_USER_DATA: path.join(dir, 'ud') } });
    // Nothing stops the app here: the self-test has to end by itself.
    expect(await app.exited).toBe(0);
    expect(app.output()).toContain('[korvel] startup smoke loaded');
    // Parsing the whole file at once also shows that it holds one record: a second JSON line would
    // make this throw.
    const line = JSON.parse(fs.readFileSync(marker, 'utf8').trim());
    expect(line).toMatchObject({ ok: true, event: 'did-finish-load' });
    expect(line.url).toContain('/index.html');
    expect(typeof line.at).toBe('string');
    const events = fs.readFileSync(path.join(dir, 'ud', 'diagnostics', 'events.jsonl'), 'utf8').trim().split('\n');
    expect(JSON.parse(events[0]!).kind).toBe('crash-reporter-started');
  });

  it('fails, saying why, when the page loads without the script that draws KorVel', async () => {
    // A copy of the build whose page names a script the build lacks.
    const main = makeLaunchCopy()!;
    try {
      const pages = path.join(path.dirname(main), '..', 'ui');
      // The name is read from the page because the build may change it. The capture leaves out the
      // leading slash, giving a path relative to the page's folder.
      const script = /src="\/(assets\/index-[^"]+\.js)"/.exec(fs.readFileSync(path.join(pages, 'index.html'), 'utf8'))![1]!;
      // index.html still names the script, so the page itself loads, but nothing draws in it.
      fs.rmSync(path.join(pages, script));
      const dir = tempDir('smoke-broken');
      const marker = path.join(dir, 'smoke.jsonl');
      // The node arguments name the copy's main file, so that the damaged copy runs and the real
      // build stays whole.
      const app = startApp({ env: { KORVEL_STARTUP_SMOKE: '1', KORVEL_STARTUP_SMOKE_MARKER: marker, KORVEL_SMOKE_USER_DATA: path.join(dir, 'ud') }, nodeArgs: [...MAIN_NODE_FLAGS, main] });
      expect(await app.exited).toBe(1);
      expect(app.output()).toContain('[korvel] startup smoke failed: the main page loaded, but KorVel drew nothing in it within 20 s; its build may be broken (npm run build makes it again)');
      expect(app.output()).not.toContain('startup smoke loaded');
      expect(JSON.parse(fs.readFileSync(marker, 'utf8').trim())).toMatchObject({ ok: false, event: 'no-first-draw' });
    } finally {
      // In the finally block, so that a failed check does not leave the copy behind.
      removeCopy(main);
    }
  }, 90_000);
});

describe('window mode none', () => {
  let app: RunningApp;
  let browser: Browser;
  let context: BrowserContext;
  let address: string;
  // Null until the first page has opened; from then on, the address that page ended up at.
  let mainPage: string | null = null;
  let userData: string;

  // The launch address works once; later pages of the same browser profile open the page it led to.
  async function openMainPage(): Promise<Page> {
    const page = await context.newPage();
    await page.goto(mainPage ?? address);
    mainPage ??= page.url();
    await page.waitForFunction(() => typeof (window as any).korvel === 'object');
    return page;
  }

  beforeAll(async () => {
    userData = tempDir('none');
    // Its content does not matter: it only has to exist for the second launch below to hand it
    // over.
    fs.writeFileSync(path.join(userData, 'a.flac'), 'not really audio');
    app = startApp({ env: { KORVEL_WINDOW: 'none', KORVEL_USER_DATA_DIR: userData } });
    address = (await app.waitFor(/\[korvel\] open (\S+)/))[1]!;
    browser = await launchChromium();
    context = await browser.newContext();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('prints one launch address that a browser opens as the main window, once', async () => {
    const page = await openMainPage();
    const info = await page.evaluate(() => {
      const w = window as any;
      return {
        url: location.href,
        version: w.korvel.appVersion,
        platform: w.korvel.platform,
        audio: w.toAudioUrl('C:\\Music\\A B\\01 #1.flac'),
        objects: [typeof w.winctl.minimize, typeof w.detachedViz.open, typeof w.toAudioUrl],
      };
    });
    // The key of the launch address must not stay in the page's own address.
    expect(info.url).not.toContain('key=');
    expect(info.version).toBe('2.1.0');
    expect(info.platform).toBe(process.platform);
    // Backslashes become slashes, the space becomes %20 and # becomes %23. Left as it is, the #
    // would start a fragment and cut the path off after “01 ”.
    expect(info.audio.endsWith('/korvel/track/C:/Music/A%20B/01%20%231.flac')).toBe(true);
    expect(info.objects).toEqual(['function', 'function', 'function']);
    expect(app.output().match(/\[korvel\] open /g)).toHaveLength(1);
    // A page made from the browser has a context of its own and shares nothing with the first one.
    // The address was spent by openMainPage, so it now gets 403.
    const other = await browser.newPage();
    expect((await other.goto(address))?.status()).toBe(403);
    await other.close();
    await page.close();
  });

  it('answers settings over the bridge, and a sentence for a refused address and for a bad argument', async () => {
    const page = await openMainPage();
    const result = await page.evaluate(async () => {
      const k = (window as any).korvel;
      const before = await k.getSettings();
      const after = await k.setSettings({ textScale: 1.2 });
      // Turns a rejection into its message, so that the refusals come back as plain values instead
      // of failing the whole evaluate call.
      const message = (request: Promise<unknown>) => request.then(() => 'answered', (error: Error) => error.message);
      const outOfRange = await message(k.setSettings({ textScale: 2 }));
      const failure = await message(k.getGuitarTab('https://example.invalid/tab'));
      // An object where text is expected, to show that the argument's type is checked and the
      // refusal names the argument.
      const refusal = await message(k.getTracks({ search: { $ne: 1 } }));
      const podcasts = await k.listPodcastSubscriptions();
      return { keys: Object.keys(before).length, scale: after.textScale, outOfRange, failure, refusal, podcasts };
    });
    expect(result.keys).toBeGreaterThanOrEqual(40);
    expect(result.scale).toBe(1.2);
    // The value sent was 2, above the upper limit of 1.35; the 1.2 accepted before it lies inside
    // the range.
    expect(result.outOfRange).toBe('Text size must be between 0.85 and 1.35.');
    expect(result.failure).toBe('Only Ultimate Guitar tab URLs are supported');
    expect(result.podcasts).toEqual([]);
    expect(result.refusal).toBe('search must be text of at most 2000 characters.');
    await page.close();
  });

  it('refuses requests without the launch credential', async () => {
    // Only the origin is taken from the launch address, and this fetch runs outside the browser,
    // so it carries neither the key nor anything the browser holds.
    const origin = new URL(address).origin;
    const response = await fetch(`${origin}/index.html`);
    expect(response.status).toBe(403);
  });

  it('takes a second launch on the same folder as a hand-over of its files', async () => {
    const page = await openMainPage();
    // The listener has to be in place before the second launch, or the paths could arrive with
    // nobody to note them.
    await page.evaluate(() => {
      const w = window as any;
      w.korvel.onOpenFiles((paths: string[]) => (w.handedOver = paths));
    });
    // Run from the folder that holds a.flac. The other arguments are a switch, a korvel: address
    // and a name with no file behind it, and none of them may be handed over.
    const second = startApp({ env: { KORVEL_WINDOW: 'none', KORVEL_USER_DATA_DIR: userData }, args: ['a.flac', '--x=b.mp3', 'korvel:c.mp3', 'missing.mp3'], cwd: userData });
    expect(await second.exited).toBe(0);
    const handedOver = await page.waitForFunction(() => (window as any).handedOver).then((handle) => handle.jsonValue());
    // The relative name arrives as a full path, resolved against the second launch's working
    // directory.
    expect(handedOver).toEqual([path.join(userData, 'a.flac')]);
    await page.close();
  });

  it('runs beside an instance on another user-data folder', async () => {
    const other = startApp({ env: { KORVEL_WINDOW: 'none', KORVEL_USER_DATA_DIR: tempDir('other') } });
    // Printing an address of its own shows that it started as a full instance instead of handing
    // over to the one already running.
    await other.waitFor(/\[korvel\] open /);
    expect(await other.stop()).toBe(0);
  });
});
