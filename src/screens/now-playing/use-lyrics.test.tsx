// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTrack } from '../../player/test-support/tracks.js';
import { mountRoot, type MountedRoot } from '../../shell/test-support/mounted-root.js';
import type { LrclibLookup } from '../../api/lrclib.js';
import { LyricsPanel } from './lyrics-panel.js';
import { useNowPlayingLyrics } from './use-lyrics.js';

// What the Lyrics tab says for each kind of answer from LRCLIB, for a track without lyrics of its own.

const lookup = vi.hoisted(() => ({ answer: null as unknown as LrclibLookup }));
vi.mock('../../api/lrclib.js', () => ({ lookupLrclibLyrics: async () => lookup.answer }));
vi.mock('../../bridge/bridge-client.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../bridge/bridge-client.js')>();
  return { ...real, windowApi: { ...real.windowApi, getLocalLyrics: async () => null } };
});

function Lyrics() {
  const handle = useNowPlayingLyrics(makeTrack(4));
  return <LyricsPanel lyrics={handle} karaoke={false} scale={1} onScale={() => undefined} onKaraoke={() => undefined} />;
}

let mounted: MountedRoot | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

describe('the Lyrics tab after an LRCLIB lookup', () => {
  it.each([
    ['the service could not be asked', { record: null, failed: true }, 'failed', 'LRCLIB could not be reached.'],
    ['the service has no lyrics', { record: null, failed: false }, 'none', 'No lyrics found on LRCLIB. Contribute synced lyrics at lrclib.net.'],
    ['the service has plain lyrics', { record: { plainLyrics: 'Some words' }, failed: false }, 'ok', 'Some words'],
  ])('%s: status %s', async (_case, answer, status, shown) => {
    lookup.answer = answer;
    mounted = await mountRoot(<Lyrics />);
    const panel = mounted.host.querySelector('[data-korvel-lyrics-panel]')!;
    expect(panel.getAttribute('data-korvel-lyrics-status')).toBe(status);
    expect(panel.textContent).toContain(shown);
  });
});
