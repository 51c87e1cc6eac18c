/*
 * Pins the generated cover to exact text, coordinates and colours for given names and sizes, so a
 * change in hashing, rounding or layout shows up as a failure. The SVG is written one element per
 * line, and the helpers rely on that: they pick lines and read attributes by pattern instead of
 * parsing XML. Later groups compare the data URL with the SVG it wraps, check the palette's own
 * hashing, and try the insertion-order cache by itself.
 */
import { describe, expect, it } from 'vitest';
import {
  createInsertionOrderCache,
  spectralArtDataUrl,
  spectralArtPalette,
  spectralArtSvg,
} from './placeholder-art.js';

const lines = (svg: string): string[] => svg.split('\n');
/**
 * The space before the name keeps `x` from matching inside `rx`. The value comes back still
 * escaped, or undefined when the attribute is absent.
 */
const attr = (line: string, name: string): string | undefined => new RegExp(` ${name}="([^"]*)"`).exec(line)?.[1];

describe('spectralArtSvg', () => {
  const empty = spectralArtSvg({}, 256);

  it('draws the empty seed as Unknown / Untitled with its fixed palette', () => {
    expect(attr(lines(empty)[0], 'aria-label')).toBe('Untitled by Unknown');
    // The id is the low 20 bits of the hash in base 36. The same hash gives hue 76, from which the
    // others follow: 76 + 35 + 25 = 136, 76 + 180 + 13 - 16 = 253, and 76 + 12 = 88 for the ink.
    expect(empty).toContain('<linearGradient id="gkuwk" x1="0" y1="0" x2="1" y2="1">');
    expect(empty).toContain('<stop offset="0%" stop-color="hsl(76, 70%, 18%)" />');
    expect(empty).toContain('<stop offset="55%" stop-color="hsl(136, 60%, 28%)" />');
    expect(empty).toContain('<stop offset="100%" stop-color="hsl(253, 85%, 62%)" stop-opacity="0.4" />');
    expect(empty).toContain('<g fill="hsl(88, 30%, 92%)"');
    expect(empty).toMatch(/>UNKNOWN<\/text>/);
    expect(empty).toMatch(/>UNTITLED<\/text>/);
  });

  it('places the bars of the empty seed', () => {
    // The background rectangle starts with `width`, so this prefix picks out just the bars.
    const bars = lines(empty).filter((l) => l.trim().startsWith('<rect x='));
    expect(bars).toHaveLength(14);
    // The pitch is 0.78 × 256 / 14 = 14.263. That puts the first bar at 0.11 × 256 + 0.18 × 14.263
    // = 30.727, with a width of 0.64 × 14.263 = 9.128.
    expect(bars[0]).toBe('    <rect x="30.727" y="50.965" width="9.128" height="117.995" rx="2.921" />');
    // Dividing by the height of the bar area, 122.88, gives back each bar's share, which the
    // generator keeps between 0.28 and 0.98.
    const heights = bars.slice(0, 4).map((b) => Number(attr(b, 'height')) / (0.48 * 256));
    expect(heights.map((v) => Number(v.toFixed(3)))).toEqual([0.96, 0.601, 0.588, 0.475]);
  });

  it('lays out the document one element per line in a fixed order', () => {
    // The pattern takes closing tags as well, which is why the containers appear twice in the list
    // and one-line elements once.
    const tags = lines(empty).map((l) => /^\s*<\/?([a-zA-Z]+)/.exec(l)?.[1]);
    expect(tags).toEqual([
      'svg', 'defs', 'linearGradient', 'stop', 'stop', 'stop', 'linearGradient', 'defs', 'rect',
      'g', ...new Array(5).fill('circle'), 'g',
      'g', ...new Array(14).fill('rect'), 'g',
      'g', 'text', 'text', 'g', 'svg',
    ]);
    expect(lines(empty)[0]).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256" role="img" aria-label="Untitled by Unknown">',
    );
    expect(lines(empty).at(-3)).toBe(
      '    <text x="128" y="230.4" text-anchor="middle" font-size="11.776" letter-spacing="2.048" opacity="0.62">UNTITLED</text>',
    );
  });

  it('is a function of the size and the trimmed names', () => {
    const a = spectralArtSvg({ artist: 'Nadia Ferro', album: 'Low Tide' }, 128);
    // The cache key holds the names untrimmed, so this call draws anew rather than returning the
    // stored text of the line before.
    expect(spectralArtSvg({ artist: '  Nadia Ferro ', album: 'Low Tide\t' }, 128)).toBe(a);
    expect(spectralArtSvg({ artist: 'Nadia Ferro', album: 'Low Tide' }, 129)).not.toBe(a);
    expect(spectralArtSvg({ artist: 'Nadia Ferro', album: 'High Tide' }, 128)).not.toBe(a);
  });

  it('writes a 96-pixel cover with a 5.349 bar pitch', () => {
    const svg = spectralArtSvg({ artist: 'A', album: 'B' }, 96);
    expect(attr(lines(svg)[0], 'viewBox')).toBe('0 0 96 96');
    const xs = lines(svg)
      .filter((l) => l.trim().startsWith('<rect x='))
      .map((l) => Number(attr(l, 'x')));
    // 0.78 × 96 / 14 is 5.3486; the coordinates are rounded to three decimals, so the difference
    // is compared loosely.
    expect(xs[1] - xs[0]).toBeCloseTo(5.349, 2);
  });

  // The last row is a string cast to a number, since types do not hold at run time. The size is
  // replaced before the cache key is built, so these calls share the entry for 256.
  it.each([Number.NaN, -5, 0, Number.POSITIVE_INFINITY, '100" onload="x' as unknown as number])(
    'draws size %j at the default 256',
    (size) => {
      expect(spectralArtSvg({ artist: 'X', album: 'Y' }, size)).toBe(spectralArtSvg({ artist: 'X', album: 'Y' }, 256));
    },
  );

  // A label of 28 code units stays whole; a longer one keeps 27 and gains the ellipsis. In the
  // third row those 27 end in seven spaces, which are trimmed. In the fourth they end in half of a
  // surrogate pair, which is dropped, leaving 26 letters.
  it.each<[string, string, string]>([
    ['A'.repeat(28), 'A'.repeat(28), 'UNTITLED'],
    ['b'.repeat(29), `${'B'.repeat(27)}…`, 'UNTITLED'],
    [`${'c'.repeat(20)}       ${'d'.repeat(10)}`, `${'C'.repeat(20)}…`, 'UNTITLED'],
    [`${'e'.repeat(26)}\u{1F3B5}x`, `${'E'.repeat(26)}…`, 'UNTITLED'],
  ])('cuts the artist label of %j', (artist, artistLabel, albumLabel) => {
    const texts = [...spectralArtSvg({ artist }, 256).matchAll(/>([^<]*)<\/text>/g)].map((m) => m[1]);
    expect(texts).toEqual([artistLabel, albumLabel]);
  });

  it('cuts the album label at 30 code units', () => {
    const svg = spectralArtSvg({ album: 'z'.repeat(31) }, 256);
    expect(svg).toContain(`>${'Z'.repeat(29)}…</text>`);
  });

  // A label too wide for the art is squeezed into 90% of its width instead of running past its edges.
  it.each<[string, string, string | undefined]>([
    ['a short album', 'Nocturnes', undefined],
    ['a 25-letter album', 'x'.repeat(25), undefined],
    ['a 26-letter album', 'x'.repeat(26), '230.4'],
    ['a 30-letter album', 'Songs for the Long Drive Home Through', '230.4'],
    ['16 CJK characters', '青'.repeat(16), undefined],
    ['17 CJK characters', '青'.repeat(17), '230.4'],
  ])('fits the album label of %s into the art', (_, album, squeezed) => {
    // The opacity marks the album line. At size 256 a narrow letter takes 0.6 × 11.776 + 2.048 =
    // 9.114, so 25 letters need 227.8 of the 230.4 available and 26 need 237. A CJK character
    // takes 13.824: 16 need 221.2, 17 need 235.
    const line = lines(spectralArtSvg({ artist: 'A', album }, 256)).find((l) => l.includes('opacity="0.62"'))!;
    expect(attr(line, 'textLength')).toBe(squeezed);
    if (squeezed) expect(attr(line, 'lengthAdjust')).toBe('spacingAndGlyphs');
  });

  // A cut right-to-left name is laid out right to left, its ellipsis at its cut end (the left), not before its first word.
  it.each<[string, string, string | undefined]>([
    ['an Arabic name', 'فرقة الموسيقى العربية الكلاسيكية والتراث الشعبي', 'rtl'],
    ['a Hebrew name after digits and a quote', '"2020 להקת הזמר', 'rtl'],
    ['a Latin name', 'Éléonore Dûpont-Séverin', undefined],
    ['a Latin name with an Arabic word after it', 'Oum Kalthoum أم كلثوم', undefined],
    ['a CJK name', '坂本 美雨', undefined],
    ['digits and emoji only', '1999 🎶', undefined],
  ])('gives %s its own direction', (_, artist, direction) => {
    // The first letter decides, and digits, quotes and emoji are not letters: the Hebrew name is
    // still found behind `"2020`, while a label without letters gets no direction.
    const line = lines(spectralArtSvg({ artist, album: 'x' }, 256)).find((l) => l.includes('opacity="0.88"'))!;
    expect(attr(line, 'direction')).toBe(direction);
  });

  it('squeezes a long artist label, whose letters are larger than the album\'s', () => {
    const texts = lines(spectralArtSvg({ artist: 'Maribel Okonkwo-Lindqvist', album: 'x' }, 256)).filter((l) => l.includes('<text'));
    // These 25 characters take 11.981 each in the artist's larger type, about 299.5 together,
    // although an album label of 25 fits.
    expect(texts.map((line) => attr(line, 'textLength'))).toEqual(['230.4', undefined]);
  });

  it('escapes names in the text and the aria-label', () => {
    const svg = spectralArtSvg({ artist: `Tom "Ty" O'Neil`, album: 'Rock & <Roll>' }, 256);
    const root = lines(svg)[0];
    expect(attr(root, 'aria-label')).toBe('Rock &amp; &lt;Roll&gt; by Tom &quot;Ty&quot; O&#39;Neil');
    expect(svg).toContain(`>TOM "TY" O'NEIL</text>`);
    // Names are put in capitals before they are escaped, so the entities stay in lower case.
    // Quotes need escaping in the attribute but not in the text.
    expect(svg).toContain('>ROCK &amp; &lt;ROLL&gt;</text>');
    expect(svg).not.toMatch(/<Roll|<ROLL/);
  });

  it('replaces characters that XML cannot hold', () => {
    const svg = spectralArtSvg({ artist: 'bad\u0001name\ud800', album: 'ok' }, 256);
    expect(svg).toContain('>BAD\ufffdNAME\ufffd</text>');
    // With the `u` flag the class matches a surrogate standing alone, not half of a valid pair.
    expect(svg).not.toMatch(/[\u0001\ud800]/u);
  });
});

describe('spectralArtDataUrl', () => {
  it('percent-encodes the SVG text', () => {
    const seed = { artist: 'Café', album: "Rock & 'Roll'" };
    const url = spectralArtDataUrl(seed, 200);
    expect(url.startsWith('data:image/svg+xml;utf8,%3Csvg%20xmlns')).toBe(true);
    expect(decodeURIComponent(url.slice('data:image/svg+xml;utf8,'.length))).toBe(spectralArtSvg(seed, 200));
    expect(url).toContain('CAF%C3%89');
    // `encodeURIComponent` leaves apostrophes as they are, so code that puts this URL in single
    // quotes has to allow for them.
    expect(url).toContain("'ROLL'");
  });

  it('does not throw on names with lone surrogates or cut pairs', () => {
    // `encodeURIComponent` throws on a lone surrogate. The artist is one from the start, and the
    // album's cut at 29 code units falls inside its first emoji.
    expect(() => spectralArtDataUrl({ artist: '\udc00', album: `${'x'.repeat(28)}\u{1F3B5}\u{1F3B5}` }, 64)).not.toThrow();
  });
});

describe('spectralArtPalette', () => {
  it('hashes the trimmed names without the Unknown/Untitled defaults', () => {
    // Equal to the empty cover's colours above, because the drawing fills in the default names
    // before hashing. The palette function hashes empty names as they are, so an empty seed gives
    // other colours here.
    expect(spectralArtPalette({ artist: ' Unknown ', album: 'Untitled' })).toEqual({
      bg1: 'hsl(76, 70%, 18%)',
      bg2: 'hsl(136, 60%, 28%)',
      accent: 'hsl(253, 85%, 62%)',
      ink: 'hsl(88, 30%, 92%)',
    });
    expect(spectralArtPalette({})).not.toEqual(spectralArtPalette({ artist: 'Unknown', album: 'Untitled' }));
  });
});

describe('createInsertionOrderCache', () => {
  it('evicts the first entry inserted once full, even after it was read', () => {
    const cache = createInsertionOrderCache<number>(512);
    for (let i = 0; i < 512; i++) cache.set(`k${i}`, i);
    // This read must not move `k0` to the back; a cache that refreshed entries on reading would
    // evict `k1` next.
    expect(cache.get('k0')).toBe(0);
    cache.set('k512', 512);
    expect(cache.has('k0')).toBe(false);
    expect(cache.has('k1')).toBe(true);
    expect(cache.get('k512')).toBe(512);
  });

  it('replaces an existing key without evicting', () => {
    const cache = createInsertionOrderCache<number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    // The cache is full here, but a known key skips the eviction step, so `b` stays.
    cache.set('a', 3);
    expect([cache.get('a'), cache.get('b')]).toEqual([3, 2]);
  });
});
