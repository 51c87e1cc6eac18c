import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, scannedTrack, seedLibrary, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';

const SPECS: ToneSpec[] = [
  { title: 'First Light', artist: 'Lantern Pilot', album: 'Night Roads', trackNo: 1, seconds: 30 },
  { title: 'Second Wind', artist: 'Lantern Pilot', album: 'Night Roads', trackNo: 2, seconds: 30 },
  { title: 'Third Rail', artist: 'Lantern Pilot', album: 'Night Roads', trackNo: 3, seconds: 30 },
];

describe('transport bar over a library track', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-transport');
    const files = makeTones(path.join(userData, 'music'), SPECS);
    await seedLibrary(userData, files.map((file, i) => scannedTrack(file, SPECS[i]!)));
    korvel = await openKorvel({ userData });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  const bar = () => korvel.page.locator('[data-korvel-transport]');
  const title = () => korvel.page.locator('[data-korvel-current-title]').getAttribute('data-korvel-current-title');
  const position = async () => Number(await korvel.page.locator('[data-korvel-current-time]').getAttribute('data-korvel-current-time'));
  const waitPosition = (test: string, arg: number) =>
    korvel.page.waitForFunction(
      ([check, value]) => {
        const time = Number(document.querySelector('[data-korvel-current-time]')?.getAttribute('data-korvel-current-time'));
        return check === 'above' ? time > value : time < value;
      },
      [test, arg] as const,
      { timeout: 15_000 },
    );

  it('plays a double-clicked row: the position advances and the bar names it', async () => {
    const { page } = korvel;
    await page.locator('[data-korvel-track-row][data-track-title="First Light"]').locator('.kv-cell-title__text').dblclick();
    await page.waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });
    expect(await title()).toBe('Lantern Pilot - First Light');
    await waitPosition('above', 0.5);
    const first = await position();
    // The clock counts whole seconds.
    await page.waitForTimeout(1200);
    expect(await position()).toBeGreaterThan(first);
    await expect(page.locator('[data-korvel-track-row][data-track-title="First Light"] .kv-row-meter').count()).resolves.toBe(1);
  });

  it('goes next and previous from the bar', async () => {
    const { page } = korvel;
    await bar().locator('button[title^="Next"]').click();
    await page.waitForFunction(() => document.querySelector('[data-korvel-current-title]')?.getAttribute('data-korvel-current-title') === 'Lantern Pilot - Second Wind');
    await waitPosition('above', 0.2);
    await bar().getByRole('button', { name: 'Previous track' }).click();
    await page.waitForFunction(() => document.querySelector('[data-korvel-current-title]')?.getAttribute('data-korvel-current-title') === 'Lantern Pilot - First Light');
  });

  it('seeks with the scrubber from the keyboard, and tells where it stands', async () => {
    const { page } = korvel;
    const scrub = page.getByRole('slider', { name: 'Seek' });
    await scrub.focus();
    // A tenth of the 30 s track for each Page Up.
    for (let i = 0; i < 7; i += 1) await page.keyboard.press('PageUp');
    await waitPosition('above', 19.5);
    await expect(scrub.getAttribute('aria-valuetext')).resolves.toMatch(/^0:[23]\d$/);
    await scrub.blur();
  });

  it('gives assistive technology the position the clock shows, as the track plays', async () => {
    const { page } = korvel;
    const cdp = await page.context().newCDPSession(page);
    try {
      await cdp.send('Accessibility.enable');
      // What the accessibility tree holds: the clock's name, and the seek bar's value with the
      // words it is told in (the tree gives the value as its number; the words are its attribute).
      const read = async () => {
        const { nodes } = await cdp.send('Accessibility.getFullAXTree');
        const clock = nodes.find((node) => node.role?.value === 'timer')?.name?.value as string;
        const seek = nodes.find((node) => node.role?.value === 'slider' && node.name?.value === 'Seek');
        const [minutes, seconds] = clock.split(':').map(Number);
        return { clock, seconds: minutes! * 60 + seconds!, value: seek?.value?.value, words: await page.getByRole('slider', { name: 'Seek' }).getAttribute('aria-valuetext') };
      };
      // Read twice, across a second of playing: both move on together. A reading that a new
      // second splits is read again.
      const agreed = async () => {
        const first = await read();
        const reading = first.value === first.seconds && first.words === first.clock ? first : await read();
        expect({ value: reading.value, words: reading.words }).toEqual({ value: reading.seconds, words: reading.clock });
        return reading;
      };
      const first = await agreed();
      await page.waitForFunction((shown) => document.querySelector('[role="timer"]')?.getAttribute('aria-label') !== shown, first.clock, { timeout: 5000 });
      const later = await agreed();
      expect(later.seconds).toBeGreaterThan(first.seconds);
    } finally {
      await cdp.detach();
    }
  });

  it('seeks where the pointer drags the scrubber to, and back', async () => {
    const { page } = korvel;
    const box = (await page.locator('[data-korvel-scrub]').boundingBox())!;
    const at = (share: number) => [box.x + box.width * share, box.y + box.height / 2] as const;
    // Pressed at a tenth of the 30 s track, dragged to four fifths: about 24 s.
    await page.mouse.move(...at(0.1));
    await page.mouse.down();
    await page.mouse.move(...at(0.5), { steps: 4 });
    await page.mouse.move(...at(0.8), { steps: 4 });
    await page.mouse.up();
    await waitPosition('above', 22);
    await page.mouse.click(...at(0.2));
    await waitPosition('below', 8);
  });

  it('sets the volume, boosting above unity', async () => {
    const volume = bar().locator('[data-korvel-volume-boost]');
    await volume.fill('1.5');
    await expect(volume.getAttribute('data-korvel-volume-boost')).resolves.toBe('true');
    await expect(bar().locator('.kv-volume__readout').textContent()).resolves.toBe('150% · +3.5 dB');
    await volume.fill('0.5');
    await expect(volume.getAttribute('aria-label')).resolves.toBe('Volume 50%');
  });

  it('cycles repeat off, all, one, off and toggles shuffle', async () => {
    const repeat = bar().getByTitle('Repeat mode');
    const states = [await repeat.getAttribute('data-state')];
    for (let i = 0; i < 3; i += 1) {
      await repeat.click();
      states.push(await repeat.getAttribute('data-state'));
    }
    expect(states).toEqual(['off', 'all', 'one', 'off']);
    const shuffle = bar().getByRole('button', { name: 'Shuffle' });
    await shuffle.click();
    await expect(shuffle.getAttribute('aria-pressed')).resolves.toBe('true');
    await repeat.click();
    await expect(shuffle.getAttribute('aria-pressed')).resolves.toBe('false');
    await expect(repeat.getAttribute('data-state')).resolves.toBe('all');
  });

  it('pauses and stops', async () => {
    const { page } = korvel;
    await bar().getByRole('button', { name: 'Pause' }).click();
    await page.waitForSelector('[data-korvel-transport][data-korvel-playing="false"]');
    await bar().getByRole('button', { name: 'Stop' }).click();
    await waitPosition('below', 0.5);
  });
});
