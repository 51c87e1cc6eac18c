/*
 * Checks the splash helpers against real temporary folders: the remaining hold time, the choice of
 * logo and the page written to disk. The folders made by `temp` are collected in `dirs`, which the
 * `afterEach` hook empties, so no test sees another's files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { remainingSplashHold, resolveSplashLogo, splashPageHtml, writeSplashPage } from './splash-page.js';

const dirs: string[] = [];
const temp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-splash-'));
  dirs.push(d);
  return d;
};
// `splice(0)` empties the list while handing over its entries, so a folder is removed once and not
// again after the next test.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('splash', () => {
  it.each([
    [1200, 4400],
    [1000, 4600],
    [7000, 0],
    // A clock set back meanwhile
    [-3_600_000, 5600],
  ])('ready %i ms after the splash waits %i ms more', (elapsed, wait) => {
    // With a hold of 5600 ms, 1200 ms elapsed leaves 4400. A negative elapsed time would lengthen
    // the wait, so the result is capped at the hold.
    expect(remainingSplashHold(10_000, 10_000 + elapsed)).toBe(wait);
  });

  it('waits for nothing without a splash', () => {
    expect(remainingSplashHold(null, 5)).toBe(0);
  });

  it('prefers a built logo, then the build folder icons', () => {
    const app = temp();
    const ui = path.join(app, 'dist');
    // Neither `dist/assets` nor `build` exists yet: the failed directory read is swallowed and the
    // fallbacks find nothing.
    expect(resolveSplashLogo(ui, app)).toBeNull();
    fs.mkdirSync(path.join(app, 'build'));
    fs.writeFileSync(path.join(app, 'build', 'logo.png'), 'png');
    expect(resolveSplashLogo(ui, app)).toBe(path.join(app, 'build', 'logo.png'));
    fs.mkdirSync(path.join(ui, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(ui, 'assets', 'Logo-App-abc.WEBP'), 'webp');
    expect(resolveSplashLogo(ui, app)).toBe(path.join(ui, 'assets', 'Logo-App-abc.WEBP'));
  });

  it('writes the page with the logo inlined and its markup escaped', () => {
    const ud = temp();
    const logo = path.join(ud, 'logo.png');
    fs.writeFileSync(logo, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const folder = writeSplashPage(ud, logo);
    expect(folder).toBe(path.join(ud, 'startup'));
    const html = fs.readFileSync(path.join(folder, 'startup-splash.html'), 'utf8');
    expect(html).toContain('alt="KorVel"');
    expect(html).toContain('src="data:image/png;base64,iVBORw=="');
    // An unescaped quote would end the `src` attribute and let the rest become markup.
    expect(splashPageHtml('x"><script>')).not.toContain('"><script>');
  });
});
