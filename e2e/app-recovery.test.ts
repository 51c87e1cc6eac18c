import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium-launcher.js';
import { startApp, tempDir } from './korvel-app.js';

type Page = Awaited<ReturnType<Awaited<ReturnType<typeof launchChromium>>['newPage']>>;

async function withPage<T>(userData: string, body: (evaluate: <R>(fn: () => R | Promise<R>) => Promise<R>, page: Page) => Promise<T>): Promise<T> {
  const app = startApp({ env: { KORVEL_WINDOW: 'none', KORVEL_USER_DATA_DIR: userData } });
  const browser = await launchChromium();
  try {
    const address = (await app.waitFor(/\[korvel\] open (\S+)/))[1]!;
    const page = await browser.newPage();
    await page.goto(address);
    await page.waitForFunction(() => typeof (window as any).korvel === 'object');
    return await body((fn) => page.evaluate(fn), page);
  } finally {
    await browser.close();
    await app.stop();
  }
}

describe('store recovery at start-up', () => {
  it('moves a corrupt settings file and a library that is not a database aside, and reports both', async () => {
    const userData = tempDir('recovery');
    fs.writeFileSync(path.join(userData, 'settings.json'), '{');
    fs.writeFileSync(path.join(userData, 'library.db'), Buffer.from('certainly not sqlite, just some bytes'));
    const diagnostics = await withPage(userData, (evaluate) => evaluate(() => (window as any).korvel.getSupportDiagnostics()));
    const stores = diagnostics.recoveryEvents.map((event: { store: string }) => event.store);
    expect(stores).toEqual(['settings', 'library']);
    const names = fs.readdirSync(userData);
    expect(names.some((name) => /^settings\.json\.corrupt-\d{8}-\d{9}$/.test(name))).toBe(true);
    expect(names.some((name) => /^library\.db\.corrupt-\d{8}-\d{9}$/.test(name))).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8')).visualizerPreset).toBe('nimbrel-live');
  });

  it('keeps every setting a hand-edited settings.json still holds whole, and the window names the ones set aside', async () => {
    const userData = tempDir('hand-edit');
    const music = path.join(userData, 'music');
    fs.mkdirSync(music);
    const edited = `{
  // my folders
  "libraryRoots": [${JSON.stringify(music)}],
  "theme": "dusk",
  "crossfadeMs": NaN,
  "autoDjEnabled": -1e9,
}`;
    fs.writeFileSync(path.join(userData, 'settings.json'), edited);
    const { settings, notice } = await withPage(userData, async (evaluate, page) => {
      const toast = page.locator('[data-korvel-toast="warn"]', { hasText: 'Some settings could not be read' });
      await toast.waitFor({ timeout: 15_000 });
      return { settings: await evaluate(() => (window as any).korvel.getSettings()), notice: await toast.textContent() };
    });
    expect(settings).toMatchObject({ libraryRoots: [music], theme: 'dusk', crossfadeMs: 0, autoDjEnabled: false });
    expect(notice).toContain('KorVel could not use some settings as they were saved: Crossfade and Auto DJ.');
    const copies = fs.readdirSync(userData).filter((name) => /^settings\.json\.corrupt-/.test(name));
    expect(copies.map((name) => fs.readFileSync(path.join(userData, name), 'utf8'))).toEqual([edited]);
  });

  it('moves a clear-text key out of settings.json and never shows its value to the page', async () => {
    const userData = tempDir('secret');
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ lastfmApiKey: 'abcdef0123456789' }));
    const settings = await withPage(userData, (evaluate) => evaluate(() => (window as any).korvel.getSettings()));
    expect(settings.lastfmApiKey).toBe(true);
    expect(JSON.stringify(settings)).not.toContain('abcdef0123456789');
    expect(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8')).not.toContain('abcdef0123456789');
  });
});
