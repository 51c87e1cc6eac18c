/*
 * Walks the deck skins through a single window whose library holds two short tracks, entering with
 * showSkin and leaving again before the next entry. Playback state is shared and builds up: the
 * first tests need the player empty, one then starts "Blue", and later ones move to the next
 * track, change the repeat mode, pause and seek, so the order of the tests is part of their setup.
 * The layout checks run inside the page, measure boxes there and return faults as strings. These
 * are collected over the skins and compared with an empty list at the end, so one failure names
 * each skin concerned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THEME_REGISTRY } from '../shared/skins/custom-skin.js';
import { DECK_SKINS, deckSkinById } from '../src/deck/deck-skins.js';
import { contrastFindings } from './fixtures/ui/contrast-walk.js';
import { chooseSkin } from './fixtures/ui/ui-app.js';
import { leaveDeck, openDeckWindow, type DeckWindow } from './support/deck-window.js';

// The eight deck skins over the real player: every one draws with and without a track, cover or
// visualizer, with reduced motion or not; their moving parts follow the track and the controls.

const SKINS: ReadonlyArray<[string, string]> = [
  ['bento', '.compact-root'],
  ['winamp-classic', '.deck-winamp-classic.deck-winamp-classic--classic'],
  ['winamp-industrial', '.deck-winamp-classic.deck-winamp-classic--industrial'],
  ['record-player', '.deck-record-player'],
  ['jukebox', '.deck-jukebox'],
  ['cassette', '.deck-cassette'],
  ['discman', '.deck-discman'],
  ['retro-tv', '.deck-retro-tv'],
];

/** What each skin says with no track. */
const EMPTY_TEXTS: Readonly<Record<string, string[]>> = {
  bento: ['Drop in a library and press play'],
  'winamp-classic': ['No track loaded', 'Drop music into KorVel', 'NO ALBUM', 'KV'],
  'winamp-industrial': ['No track loaded', 'RACK'],
  'record-player': ['No record loaded', 'Drop a track to spin it up.', '—'],
  jukebox: ['A–01', 'DEMO', 'NO SELECTION', 'insert coin'],
  cassette: ['mixtape, vol. 1', 'for whoever finds this', 'dubbed with love', 'NO TAPE'],
  discman: ['TR --', 'NO DISC', 'LOAD AUDIO'],
  'retro-tv': ['NO SIGNAL', 'tune KorVel to a track'],
};

describe('deck skins', () => {
  let deck: DeckWindow;

  beforeAll(async () => {
    // The track numbers come back in the skins' texts as A–13, TR 13 and CH 14. Only 13 has a
    // cover, so going on to 14 also leaves the cover behind.
    deck = await openDeckWindow({
      tracks: [
        { title: 'Blue', artist: 'Band', album: 'Harbour Lights', trackNo: 13, seconds: 30 },
        { title: 'Second', artist: 'Band', album: 'Harbour Lights', trackNo: 14, seconds: 30 },
      ],
      coverFor: [13],
    });
  }, 90_000);
  afterAll(async () => {
    await deck?.close();
  });

  const page = () => deck.page;
  const showSkin = async (skin: string, viz = false) => {
    await page().evaluate(
      ([id, flag]) => {
        // Storage is read on entry, so it is written before the shortcut. The schema goes with the
        // skin because a skin stored under an older one is reset, and the flag is written even
        // when off so that an earlier entry's value cannot carry over.
        localStorage.setItem('korvel:deck:skin', id);
        localStorage.setItem('korvel:deck:skinSchema', '2');
        localStorage.setItem('korvel:deck:vizExpanded', flag);
      },
      [skin, viz ? '1' : '0'],
    );
    await page().keyboard.press('Control+m');
    // The id must be in SKINS, or the lookup yields undefined and throws. DECK_SKINS ids come
    // through here too, so a new skin needs its row in that table.
    await page().waitForSelector(SKINS.find(([id]) => id === skin)![1]);
  };
  const leave = () => leaveDeck(page());
  /** Drags the deck's window to a new inner size as a user would, by its outer bounds. */
  const dragWindowTo = async (size: { width: number; height: number }, from: { width: number; height: number }) => {
    const cdp = await page().context().newCDPSession(page());
    const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
    // The protocol sets outer bounds while the tests think in inner sizes, so the frame is taken
    // as the difference. It is right only if the window has the size "from" at this moment: outer
    // 436 × 600 around 420 × 560 gives 16 × 40, which is added to the new size.
    const frame = { width: bounds.width! - from.width, height: bounds.height! - from.height };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: size.width + frame.width, height: size.height + frame.height } });
    await cdp.detach();
    await expect.poll(() => deck.windowSize(), { timeout: 30_000 }).toEqual(size);
  };
  /** The window buttons the snapshot button comes within 2 px of, and whether it leaves the window. */
  const snapshotTouches = (id: string) => page().evaluate((skin) => {
    const gap = 2;
    const own = document.querySelector('[data-korvel-deck-snapshot]')!.getBoundingClientRect();
    const outside = own.top < 0 || own.bottom > window.innerHeight ? [`${skin}: outside the window`] : [];
    const touched = [...document.querySelectorAll('.deck-window-group button, .shade-window button')].flatMap((other) => {
      const box = other.getBoundingClientRect();
      // Two boxes are apart when at least 2 px lie between them on one side. With own.right at
      // 100, a button starting at 102 is clear and one starting at 101 is reported.
      const apart = own.right + gap <= box.left || box.right + gap <= own.left || own.bottom + gap <= box.top || box.bottom + gap <= own.top;
      return apart ? [] : [`${skin}: ${other.getAttribute('aria-label') ?? other.textContent}`];
    });
    return [...outside, ...touched];
  }, id);
  const deckText = async () => (await page().locator('[data-korvel-compact-deck-root]').textContent()) ?? '';
  const attribute = (selector: string, name: string) => page().locator(selector).first().getAttribute(name);
  const playRow = async (title: string) => {
    // The track rows belong to the full window, so this has to run before a deck is entered.
    // Playback goes on after it returns and into the following tests.
    await page().locator(`[data-korvel-track-row][data-track-title="${title}"]`).locator('.kv-cell-title__text').dblclick();
    await page().waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });
  };
  const pause = async () => {
    // Uses the full window's transport as well, so it too comes before showSkin.
    await page().locator('[data-korvel-transport]').getByRole('button', { name: 'Pause' }).click();
    await page().waitForSelector('[data-korvel-transport][data-korvel-playing="false"]');
  };

  it('draws every skin without a track, with art or the visualizer slot, with and without reduced motion', async () => {
    // Two motion settings, eight skins and the flag off and on make 32 entries in all.
    for (const reducedMotion of ['no-preference', 'reduce'] as const) {
      await page().emulateMedia({ reducedMotion });
      for (const [skin] of SKINS) {
        for (const viz of [false, true]) {
          await showSkin(skin, viz);
          const text = await deckText();
          // With the visualizer shown, the cassette's handwriting and the record label give way to it.
          for (const expected of EMPTY_TEXTS[skin]!.filter(() => !viz || !['cassette', 'record-player'].includes(skin))) expect(text, `${skin}`).toContain(expected);
          await leave();
        }
      }
    }
    // The emulated setting stays on the page until it is changed, so it is put back for the tests
    // that follow.
    await page().emulateMedia({ reducedMotion: 'no-preference' });
    expect(deck.pageErrors).toEqual([]);
  });

  it('shows the stopped tonearms and tape packs at the start of a track', async () => {
    await showSkin('record-player');
    // Nothing has been played yet, so this is the arm at position zero. The end-of-track test
    // expects 34.00, a sweep of 24° over a track.
    expect(await attribute('[data-korvel-tonearm-angle]', 'data-korvel-tonearm-angle')).toBe('10.00');
    await leave();
    await showSkin('cassette');
    // The packs trade sizes over a track: 42 and 24 here, 24 and 42 at its end.
    expect(await attribute('[data-korvel-tape-pack="supply"]', 'data-radius')).toBe('42.00');
    expect(await attribute('[data-korvel-tape-pack="take-up"]', 'data-radius')).toBe('24.00');
    await leave();
  });

  it('draws every skin over a playing track with its cover, and lights what plays', async () => {
    await playRow('Blue');
    for (const [skin, root] of SKINS) {
      for (const viz of [false, true]) {
        await showSkin(skin, viz);
        // The class is joined straight onto the root's selector, so the skin's root element itself
        // must carry it, not something inside.
        await page().waitForSelector(`${root}.is-playing`);
        await leave();
      }
    }
    await showSkin('jukebox');
    expect(await deckText()).toContain('A–13');
    expect(await page().locator('.jb-key.is-lit').innerText()).toBe('1');
    expect(await page().locator('.jb-strip__demo').count()).toBe(0);
    await leave();
    await showSkin('discman');
    expect(await deckText()).toContain('TR 13');
    await leave();
    expect(deck.pageErrors).toEqual([]);
  });

  it('stops what each skin lists when the system asks for reduced motion', async () => {
    const animation = (selector: string) => page().locator(selector).first().evaluate((element) => getComputedStyle(element).animationName);
    const cases: Array<[string, string]> = [
      ['record-player', '.rp-rotor'],
      ['jukebox', '.jb-45'],
      ['cassette', '.cs-hub'],
      ['discman', '.cd-disc'],
      ['retro-tv', '.tv-grain'],
    ];
    for (const [skin, part] of cases) {
      await showSkin(skin);
      // Without this check the later "none" would prove nothing, since a part that never moved
      // would pass as well.
      expect(await animation(part), skin).not.toBe('none');
      // The setting changes while the deck is open, so the skin has to react without being entered
      // again.
      await page().emulateMedia({ reducedMotion: 'reduce' });
      expect(await animation(part), skin).toBe('none');
      if (skin === 'jukebox') expect(await page().locator('.jb-tube').first().isVisible()).toBe(false);
      // The knob turns by a transition rather than an animation, so its duration is what has to
      // drop to zero.
      if (skin === 'retro-tv') expect(await page().locator('.tv-knob__dial').first().evaluate((element) => getComputedStyle(element).transitionDuration)).toBe('0s');
      await page().emulateMedia({ reducedMotion: 'no-preference' });
      await leave();
    }
  });

  it('turns the TV volume knob to 405° at full boost, and the channel knob 30° per track', async () => {
    await showSkin('retro-tv');
    expect(await attribute('[data-korvel-tv-state]', 'data-korvel-tv-state')).toBe('tuned');
    // The angle goes with the count of tunings, not with the track number: 1 × 30 = 30 here, and
    // after Next 2 × 30 = 60, while the screen reads CH 14.
    expect(await attribute('.tv-knob--channel [data-korvel-knob-angle]', 'data-korvel-knob-angle')).toBe('30');
    await page().locator('.deck-retro-tv .deck-volume input').fill('2');
    await expect.poll(() => attribute('.tv-knob--volume [data-korvel-knob-angle]', 'data-korvel-knob-angle')).toBe('405');
    await page().getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => attribute('.tv-knob--channel [data-korvel-knob-angle]', 'data-korvel-knob-angle'), { timeout: 10_000 }).toBe('60');
    expect(await attribute('[data-korvel-tv-tunings]', 'data-korvel-tv-tunings')).toBe('2');
    expect(await deckText()).toContain('CH 14');
    // Takes the boost off again, as the volume belongs to the player and would last into the later
    // tests.
    await page().locator('.deck-retro-tv .deck-volume input').fill('1');
    await leave();
  });

  it('lights REP in repeat-one on the pixel deck, and REP then sets repeat-all', async () => {
    const repeat = page().locator('[data-korvel-transport]').getByTitle('Repeat mode');
    await repeat.click();
    await repeat.click();
    await expect.poll(() => repeat.getAttribute('data-state')).toBe('one');
    await showSkin('winamp-classic');
    const rep = page().locator('[data-korvel-pixel-repeat]');
    // REP is lit in both repeat modes, so the class cannot tell them apart; the status text does
    // that in the checks around it.
    expect(await rep.getAttribute('class')).toContain('is-lit');
    expect(await page().locator('[data-korvel-pixel-status]').innerText()).toMatch(/^(PLAYING|PAUSED) \/ REPEAT ONE$/);
    await rep.click();
    await expect.poll(() => page().locator('[data-korvel-pixel-status]').innerText()).toMatch(/REPEAT ALL$/);
    expect(await rep.getAttribute('class')).toContain('is-lit');
    // The third state turns repeat off, which also leaves the player without repeat for the next
    // test.
    await rep.click();
    await expect.poll(() => page().locator('[data-korvel-pixel-status]').innerText()).toMatch(/LINEAR$/);
    await leave();
  });

  it('moves the tonearm and tape to their end positions at the end of the track', async () => {
    // Paused first so that the position stays where the seek puts it; a playing track would run
    // out at its end and move on.
    await pause();
    await showSkin('record-player');
    await page().locator('.deck-record-player .deck-seek').evaluate((input: HTMLInputElement) => {
      // Calls the prototype's setter directly, because a framework such as React puts its own
      // setter on the element to track the value and ignores an input event whose value it already
      // knows.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input, input.max);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await expect.poll(() => attribute('[data-korvel-tonearm-angle]', 'data-korvel-tonearm-angle'), { timeout: 10_000 }).toBe('34.00');
    // Changing the skin inside the deck keeps the position, so the cassette is drawn at the end of
    // the track without another seek.
    await page().locator('[data-korvel-deck-skin-select]').selectOption('cassette');
    expect(await attribute('[data-korvel-tape-pack="supply"]', 'data-radius')).toBe('24.00');
    expect(await attribute('[data-korvel-tape-pack="take-up"]', 'data-radius')).toBe('42.00');
    await leave();
    expect(deck.pageErrors).toEqual([]);
  });

  it('scales a deck to fit its window when the window is enlarged by hand, its parts staying on its face', async () => {
    const jukebox = deckSkinById('jukebox');
    await showSkin(jukebox.id);
    // dragWindowTo works out the frame from this size, so the window must have reached it before
    // the drag.
    await expect.poll(() => deck.windowSize(), { timeout: 30_000 }).toEqual(jukebox.size);
    await dragWindowTo({ width: 840, height: 1000 }, jukebox.size);
    // The face fills the window's height and is centred across it; the record's chamber keeps its place on the face.
    const layout = () => page().evaluate(() => {
      const face = document.querySelector('.deck-jukebox')!.getBoundingClientRect();
      const chamber = document.querySelector('.jb-chamber')!.getBoundingClientRect();
      return {
        face: [face.left, face.top, face.width, face.height].map(Math.round),
        chamber: [(chamber.left - face.left) / face.width, (chamber.top - face.top) / face.height].map((share) => Math.round(share * 100) / 100),
      };
    });
    // The smaller ratio decides the scale: 840 / 420 = 2 but 1000 / 560 ≈ 1.786, so the face is
    // 750 × 1000 and (840 − 750) / 2 = 45 px from the left. The chamber's shares round to 0.24 and
    // 0.41.
    await expect.poll(layout, { timeout: 30_000 }).toEqual({ face: [45, 0, 750, 1000], chamber: [Math.round((100 / 420) * 100) / 100, Math.round((230 / 560) * 100) / 100] });
    await leave();
  });

  it('draws no shape of a face over the words printed on it', async () => {
    const covered: string[] = [];
    for (const [skin] of SKINS) {
      await showSkin(skin);
      // The callback runs in the page and cannot see the test's variables, so the skin's id is
      // handed in as its argument.
      covered.push(...await page().locator('[data-korvel-compact-deck-root]').evaluate((root, id) => [...root.querySelectorAll<SVGTextElement>('svg text')].flatMap((text) => {
        const words = text.getBBox();
        // SVG paints in document order, so only shapes that follow the text within the same
        // drawing can lie over it.
        const later = [...text.ownerSVGElement!.querySelectorAll('rect, circle, ellipse, path, polygon')].filter((shape) => text.compareDocumentPosition(shape) & Node.DOCUMENT_POSITION_FOLLOWING);
        return later.filter((shape) => {
          // A shape without a fill draws at most its outline and leaves the words readable, so its
          // box does not count.
          if (getComputedStyle(shape).fill === 'none') return false;
          const box = (shape as SVGGraphicsElement).getBBox();
          // Strict comparisons let edges touch: words from 10 to 50 and a shape starting at 50 do
          // not overlap.
          return box.x < words.x + words.width && words.x < box.x + box.width && box.y < words.y + words.height && words.y < box.y + box.height;
        }).map((shape) => `${id}: "${text.textContent}" under a ${shape.tagName}`);
      }), skin));
      await leave();
    }
    expect(covered).toEqual([]);
  });

  it('shows each title bar\'s name and drop-down whole, and no part of a face over the words printed on it', async () => {
    const hidden: string[] = [];
    for (const [skin] of SKINS) {
      await showSkin(skin);
      hidden.push(...await page().locator('[data-korvel-compact-deck-root]').evaluate((root, id) => {
        // scrollWidth exceeds clientWidth when the name needs more room than its box gives it.
        const cut = [...root.querySelectorAll<HTMLElement>('.deck-titlebar__name')].filter((name) => name.scrollWidth > name.clientWidth).map((name) => `${id}: "${name.textContent}" cut`);
        // The drop-down shows its option whole when the option's text and the arrow beside it fit.
        const select = root.querySelector<HTMLSelectElement>('[data-korvel-deck-skin-select]')!;
        const option = document.createElement('span');
        // A select does not tell how wide its text is, so a span in the same font is measured
        // instead. Absolute position makes it shrink to its text and keeps it out of the layout,
        // and "pre" keeps it on one line.
        Object.assign(option.style, { font: getComputedStyle(select).font, whiteSpace: 'pre', position: 'absolute' });
        option.textContent = select.selectedOptions[0]!.textContent;
        document.body.append(option);
        // 20 px are kept for the arrow: text 101 px wide in a drop-down of 120 comes to 121 and is
        // reported.
        if (option.getBoundingClientRect().width + 20 > select.clientWidth) cut.push(`${id}: "${option.textContent}" cut in the drop-down`);
        // Removed before the hit tests below, where it could otherwise lie over a printed word.
        option.remove();
        // What a user sees across a printed word, left to right and top to bottom, is the drawing that prints it.
        const covered = [...root.querySelectorAll<SVGTextElement>('svg text')].filter((text) => {
          const box = text.getBoundingClientRect();
          // Three places across and two down give six points per text, and one covered point is
          // enough to report it.
          return [0.1, 0.5, 0.9].some((across) => [0.35, 0.65].some((down) => {
            const top = document.elementFromPoint(box.left + across * box.width, box.top + down * box.height);
            // A hit on the text, on something inside it or on an element around it, such as its
            // svg, counts as uncovered. A point outside the viewport gives null and is passed
            // over.
            return top !== null && !top.contains(text) && !text.contains(top);
          }));
        }).map((text) => `${id}: "${text.textContent}" under another part`);
        return [...cut, ...covered];
      }, skin));
      await leave();
    }
    expect(hidden).toEqual([]);
  });

  it('prints the jukebox\'s title strip inside its card, clear of the chrome rim', async () => {
    await showSkin('jukebox');
    const gaps = await page().locator('.deck-jukebox').evaluate((root) => {
      // The card has no class to find it by here, so it is picked by its fill; changing that
      // colour in the skin means changing it here too.
      const card = [...root.querySelectorAll<SVGRectElement>('svg rect')].find((rect) => rect.getAttribute('fill') === '#f4ead2')!.getBoundingClientRect();
      const words = [...root.querySelectorAll('.jb-strip__number, .jb-strip__title, .jb-strip__artist')].map((part) => part.getBoundingClientRect());
      // Takes the outermost edges of the three texts. A card from 100 to 300 with words from 108
      // to 290 gives 8 and 10; text sticking out gives a negative gap.
      return { left: Math.min(...words.map((box) => box.left)) - card.left, right: card.right - Math.max(...words.map((box) => box.right)) };
    });
    expect(gaps.left).toBeGreaterThanOrEqual(6);
    expect(gaps.right).toBeGreaterThanOrEqual(6);
    await leave();
  });

  it('shows the snapshot button clear of each skin\'s window buttons, also in a window enlarged by hand', async () => {
    const touching: string[] = [];
    // Where the button stands does not depend on its being shown.
    for (const skin of DECK_SKINS) {
      await showSkin(skin.id);
      // The button's place is measured in window coordinates, so the window must have the skin's
      // size first.
      await expect.poll(() => deck.windowSize(), { timeout: 30_000 }).toEqual(skin.size);
      touching.push(...await snapshotTouches(skin.id));
      await leave();
    }
    const discman = deckSkinById('discman');
    await showSkin(discman.id);
    await expect.poll(() => deck.windowSize(), { timeout: 30_000 }).toEqual(discman.size);
    await dragWindowTo({ width: 1240, height: 920 }, discman.size);
    // The page may lay itself out after the window has its new size, so the measurement is
    // repeated until it comes out empty.
    await expect.poll(() => snapshotTouches('discman at twice its size')).toEqual([]);
    await leave();
    // Compared only after leave(), so a failure here still hands the full window on to the next
    // test.
    expect(touching).toEqual([]);
  });

  // Every deck draws its own face whatever the app's skin, so its text is read under all thirteen.
  it.each(DECK_SKINS.map((skin) => [skin.label, skin] as const))('keeps %s text at 4.5 : 1 in all thirteen skins of the app', async (label, skin) => {
    const failing: string[] = [];
    for (const theme of THEME_REGISTRY) {
      // The app's skin is chosen in the full window, which leave() brings back at the end of each
      // round.
      await chooseSkin(page(), theme.id);
      await showSkin(skin.id);
      // Text over the face is read from a screenshot, so only once the window has the deck's shape.
      await expect.poll(() => deck.windowSize(), { timeout: 30_000 }).toEqual(skin.size);
      failing.push(...(await contrastFindings(page(), `${theme.id} ${label}`, { scope: '[data-korvel-compact-deck-root]', drawn: '.kv-volume__caption' })));
      await leave();
    }
    // Each finding starts with the app skin's id and the deck's label, so the list shows which
    // pairing failed.
    expect(failing).toEqual([]);
  }, 600_000);
});
