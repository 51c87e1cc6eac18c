// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTrack } from '../../player/test-support/tracks.js';
import { mountRoot, settle, type MountedRoot } from '../../shell/test-support/mounted-root.js';
import type { LrclibLookup } from '../../api/lrclib.js';
import { LyricsPanel } from './lyrics-panel.js';
import { formatLrcStamp } from './lyrics-rules.js';
import { useNowPlayingLyrics, type NowPlayingLyricsHandle } from './use-lyrics.js';

// What the Lyrics tab says for each kind of answer from LRCLIB, for a track without lyrics of its own.

const lookup = vi.hoisted(() => ({ answer: null as unknown as LrclibLookup }));
// The lyrics the user saved for the track, as the library keeps them: a save of blank texts deletes them.
const saved = vi.hoisted(() => ({
  record: null as null | { source: 'custom'; path: string; plainLyrics: string | null; syncedLyrics: string | null },
  /** The track the last save was for. */
  trackId: null as number | null,
  /** The next save fails, as a bridge that refuses it. */
  fails: false,
}));
vi.mock('../../api/lrclib.js', () => ({ lookupLrclibLyrics: async () => lookup.answer }));
vi.mock('../../bridge/bridge-client.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../bridge/bridge-client.js')>();
  const saveCustomLyrics = async ({ trackId, plainLyrics, syncedLyrics }: { trackId: number; plainLyrics: string | null; syncedLyrics: string | null }) => {
    if (saved.fails) throw new Error('The lyrics are too long.');
    saved.trackId = trackId;
    const blank = (text: string | null) => (text ?? '').trim() === '';
    saved.record = blank(plainLyrics) && blank(syncedLyrics) ? null : { source: 'custom', path: 'korvel:lyrics:custom:4', plainLyrics, syncedLyrics };
    return saved.record;
  };
  const clearCustomLyrics = async () => {
    saved.record = null;
  };
  // Only library tracks (positive ids) have lyrics of their own.
  const getLocalLyrics = async (id: number) => (id > 0 ? saved.record : null);
  return { ...real, windowApi: { ...real.windowApi, getLocalLyrics, saveCustomLyrics, clearCustomLyrics } };
});

function Lyrics() {
  const handle = useNowPlayingLyrics(makeTrack(4));
  return <LyricsPanel lyrics={handle} karaoke={false} scale={1} onScale={() => undefined} onKaraoke={() => undefined} />;
}

let mounted: MountedRoot | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  saved.record = null;
  saved.trackId = null;
  saved.fails = false;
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

describe('the lyrics of a CUE sheet entry', () => {
  // The album's image (track 4) has one LRC beside it, timed over the whole image.
  const ALBUM_LRC = '[ar:Band]\n[00:05.00]First song opens\n[02:58.00]First song ends\n[03:00.50]Second song opens\n[05:59.00]Second song ends\n[06:00.00]Third song opens';
  let handle: NowPlayingLyricsHandle | null = null;
  function Entry({ start, end }: { start: number; end: number | null }) {
    handle = useNowPlayingLyrics({ ...makeTrack(-2), artFromTrackId: 4, cueStart: start, cueEnd: end });
    return null;
  }

  it.each<[string, number, number | null, string[] | null]>([
    ['a middle entry: its own lines, timed from its start', 180, 360, ['00:00.50 Second song opens', '02:59.00 Second song ends']],
    ['the first entry', 0, 180, ['00:05.00 First song opens', '02:58.00 First song ends']],
    ['the last entry, to the end of the file', 360, null, ['00:00.00 Third song opens']],
    ['an entry no line of the file falls in', 400, 500, null],
  ])('%s', async (_case, start, end, lines) => {
    lookup.answer = { record: null, failed: false };
    saved.record = { source: 'custom', path: 'korvel:lyrics:custom:4', plainLyrics: null, syncedLyrics: ALBUM_LRC };
    mounted = await mountRoot(<Entry start={start} end={end} />);
    await settle();
    const shown = handle!.lyrics.lines?.map((line) => `${formatLrcStamp(line.time)} ${line.text}`) ?? null;
    expect(shown).toEqual(lines);
  });

  it('shows none of plain lyrics of the file, which say nothing of where the entry\'s words are', async () => {
    lookup.answer = { record: null, failed: false };
    saved.record = { source: 'custom', path: 'korvel:lyrics:custom:4', plainLyrics: 'The whole album', syncedLyrics: null };
    mounted = await mountRoot(<Entry start={180} end={360} />);
    await settle();
    expect(handle!.lyrics).toMatchObject({ lines: null, plain: null });
  });
});

describe('the lyrics editor', () => {
  let handle: NowPlayingLyricsHandle | null = null;
  function Editing() {
    handle = useNowPlayingLyrics(makeTrack(4));
    return null;
  }

  /** The hook on track 4, and a way to move playback to another track. */
  async function mountFollowing(): Promise<(id: number) => void> {
    let play: (id: number) => void = () => undefined;
    function Following() {
      const [id, setId] = useState(4);
      play = setId;
      handle = useNowPlayingLyrics(makeTrack(id));
      return null;
    }
    mounted = await mountRoot(<Following />);
    return (id) => play(id);
  }

  it('keeps the saved lyrics when the editor is saved blank', async () => {
    saved.record = { source: 'custom', path: 'korvel:lyrics:custom:4', plainLyrics: 'My own words', syncedLyrics: null };
    mounted = await mountRoot(<Editing />);
    act(() => handle!.openEditor());
    act(() => handle!.setEditorText('  \n '));
    await act(() => handle!.save());
    await settle();
    expect(handle!.editor).toMatchObject({ open: true, message: 'Nothing saved.' });
    expect(saved.record).toMatchObject({ plainLyrics: 'My own words' });
    expect(handle!.lyrics.plain).toBe('My own words');
  });

  it.each([
    ['lyrics were saved', 'My own words', 'Custom lyrics cleared.', false],
    ['nothing was saved', null, 'No custom lyrics were saved for this track.', true],
  ])('CLEAR SAVED when %s', async (_case, words, message, stillOpen) => {
    lookup.answer = { record: null, failed: false };
    saved.record = words === null ? null : { source: 'custom', path: 'korvel:lyrics:custom:4', plainLyrics: words, syncedLyrics: null };
    mounted = await mountRoot(<Editing />);
    act(() => handle!.openEditor());
    await act(() => handle!.clear());
    await settle();
    expect(handle!.editor).toMatchObject({ open: stillOpen, message });
    expect(saved.record).toBeNull();
  });

  it('saves what was written for the track it was opened on, when playback has moved to the next one meanwhile', async () => {
    lookup.answer = { record: null, failed: false };
    const play = await mountFollowing();
    act(() => handle!.openEditor());
    act(() => handle!.setEditorText('Words of track four'));
    act(() => play(5));
    await settle();
    expect(handle!.editor).toMatchObject({ open: true, text: 'Words of track four' });
    await act(() => handle!.save());
    await settle();
    expect(saved).toMatchObject({ trackId: 4, record: { plainLyrics: 'Words of track four' } });
    expect(handle!.editor).toMatchObject({ open: false, message: 'Saved custom lyrics.' });
    // the next track's panel does not take the words written for the one before
    expect(handle!.lyrics.plain).toBeNull();
  });

  it.each([
    ['a save', 'My own words', false],
    ['a save that stored nothing', '   ', true],
  ])('keeps what the editor said after %s only while its track plays, or while it stays open', async (_case, words, stillOpen) => {
    lookup.answer = { record: null, failed: false };
    const play = await mountFollowing();
    act(() => handle!.openEditor());
    act(() => handle!.setEditorText(words));
    await act(() => handle!.save());
    await settle();
    const said = handle!.editor.message;
    act(() => play(5));
    await settle();
    expect(handle!.editor).toMatchObject({ open: stillOpen, message: stillOpen ? said : null });
  });

  it('says that lyrics are not saved for a track of a CUE sheet, and keeps the text written', async () => {
    lookup.answer = { record: null, failed: false };
    function CueEntry() {
      handle = useNowPlayingLyrics(makeTrack(-7, { cuePath: '/music/live.cue', cueStart: 60, cueEnd: 120 }));
      return null;
    }
    mounted = await mountRoot(<CueEntry />);
    act(() => handle!.openEditor());
    act(() => handle!.setEditorText('My own words'));
    await act(() => handle!.save());
    await settle();
    expect(saved.trackId).toBeNull();
    expect(handle!.editor).toMatchObject({ open: true, text: 'My own words', message: 'Lyrics cannot be saved for a track of a CUE sheet.' });
  });

  it('says that a save failed and keeps the text written', async () => {
    mounted = await mountRoot(<Editing />);
    act(() => handle!.openEditor());
    act(() => handle!.setEditorText('My own words'));
    saved.fails = true;
    await act(() => handle!.save());
    await settle();
    expect(handle!.editor).toMatchObject({ open: true, text: 'My own words', message: 'The lyrics could not be saved. Try again.' });
  });
});
