// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import type { WikiFact } from '../../api/wikipedia.js';
import { outsidePicturePath } from '../../../shared/network/outside-picture.js';
import { mountRoot, settle, type MountedRoot } from '../../shell/test-support/mounted-root.js';
import { ArtistHero } from './artist-hero.js';

/**
 * Builds facts that differ only in imageUrl, so the picture address is the one thing that varies
 * between renders.
 */
const fact = (imageUrl: string): WikiFact => ({ title: 'The Quiet Sea', description: null, summary: 'A band.', url: 'https://en.wikipedia.org/wiki/The_Quiet_Sea', imageUrl });
let mounted: MountedRoot | null = null;

// Runs after a failed assertion too, so a mounted root does not outlive its test.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Yields [foreground image present, backdrop present]; both are checked because the hero draws the
 * same picture twice.
 */
const drawn = (host: HTMLElement) => [Boolean(host.querySelector('img')), Boolean(host.querySelector('.kv-artist-hero__backdrop'))];

it('draws no broken picture once the artist image fails to load, and tries a new address afresh', async () => {
  // Host replaces this stub with its state setter on render. Changing the fact that way keeps the
  // same hero mounted, so the second address has to clear the failure left by the first.
  let show = (_next: WikiFact) => undefined as void;
  function Host() {
    const [shown, setShown] = useState(fact('https://upload.example/a.jpg'));
    show = setShown;
    return <ArtistHero artist="The Quiet Sea" fact={shown} status="ok" tracks={[]} />;
  }
  mounted = await mountRoot(<Host />);
  const { host } = mounted;
  expect(drawn(host)).toEqual([true, true]);
  act(() => void host.querySelector('img')!.dispatchEvent(new Event('error')));
  await settle();
  expect(drawn(host)).toEqual([false, false]);
  expect(host.textContent).toContain('The Quiet Sea');
  act(() => show(fact('https://upload.example/b.jpg')));
  await settle();
  expect(host.querySelector('img')?.getAttribute('src')).toBe(outsidePicturePath('https://upload.example/b.jpg'));
});
