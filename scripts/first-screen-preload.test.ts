/*
 * Checks which scripts and styles are named for preloading when given a bundle, its entry chunk
 * and a list of screen paths. One small hand-made import graph, BUNDLE, serves the table of cases,
 * and the last test swaps in another entry. Results are compared as ordered arrays, so the order
 * of the walk is part of what is pinned down.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenFiles } from './first-screen-preload.js';

const chunk = (fileName: string, imports: string[] = [], facade: string | null = null, css: string[] = []) => ({
  fileName,
  imports,
  facadeModuleId: facade,
  viteMetadata: { importedCss: new Set(css) },
});

const entry = chunk('assets/index.js', ['assets/shared.js'], '/app/src/main.tsx', ['assets/index.css']);
/**
 * Cards and chip import each other, so the walk ends only because a chunk is marked before its
 * imports are followed. Library names cards.css a second time, which must not repeat it in the
 * styles.
 */
const BUNDLE = [
  entry,
  chunk('assets/shared.js'),
  chunk('assets/home.js', ['assets/shared.js', 'assets/cards.js'], '/app/src/screens/home/home-view.tsx', ['assets/home.css']),
  chunk('assets/cards.js', ['assets/chip.js'], null, ['assets/cards.css']),
  chunk('assets/chip.js', ['assets/cards.js']),
  chunk('assets/library.js', ['assets/chip.js', 'assets/table.js'], '/app/src/screens/library/library-view.tsx', ['assets/library.css', 'assets/cards.css']),
  chunk('assets/table.js'),
  chunk('assets/settings.js', ['assets/chip.js'], '/app/src/screens/settings/settings-view.tsx', ['assets/settings.css']),
];

describe('the first screens’ files', () => {
  it.each([
    {
      name: 'one screen: its chunk and what it imports, not what the entry already loads',
      screens: ['src/screens/home/home-view.tsx'],
      scripts: ['assets/home.js', 'assets/cards.js', 'assets/chip.js'],
      styles: ['assets/home.css', 'assets/cards.css'],
    },
    {
      name: 'two screens sharing chunks: each file once, in the order first met',
      screens: ['src/screens/home/home-view.tsx', 'src/screens/library/library-view.tsx'],
      scripts: ['assets/home.js', 'assets/cards.js', 'assets/chip.js', 'assets/library.js', 'assets/table.js'],
      styles: ['assets/home.css', 'assets/cards.css', 'assets/library.css'],
    },
    { name: 'a screen the build does not hold: nothing', screens: ['src/screens/gone/gone-view.tsx'], scripts: [], styles: [] },
  ])('$name', ({ screens, scripts, styles }) => {
    expect(firstScreenFiles(BUNDLE, entry, screens)).toEqual({ scripts, styles });
  });

  it('leaves out a screen the entry imports statically', () => {
    // This entry reuses the name assets/index.js, so slice(1) drops the first one: chunks are
    // looked up by file name, the later duplicate would win, and home.js would no longer count as
    // loaded.
    const eager = chunk('assets/index.js', ['assets/home.js'], '/app/src/main.tsx');
    expect(firstScreenFiles([eager, ...BUNDLE.slice(1)], eager, ['src/screens/home/home-view.tsx'])).toEqual({ scripts: [], styles: [] });
  });
});
