// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MetadataCandidate } from '../../../shared/network/network-records.js';
import type { Track } from '../../../shared/records/track.js';
import { makeTrack } from '../../player/test-support/tracks.js';
import { mountRoot, settle, type MountedRoot } from '../../shell/test-support/mounted-root.js';
import { useMetadataRescue } from './metadata-rescue-panel.js';

// Metadata Rescue's saves against a library that answers as the store does: the updated track,
// or nothing when the track was removed while the panel was open.

const library = vi.hoisted(() => ({ present: true }));
vi.mock('../../bridge/bridge-client.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../bridge/bridge-client.js')>();
  const answer = async (id: number, fields: Record<string, unknown>) => (library.present ? { ...makeTrack(id), ...fields } : null);
  return {
    ...real,
    windowApi: {
      ...real.windowApi,
      lookupTrackMetadata: async () => [],
      applyTrackMetadataPatch: (id: number, candidate: Record<string, unknown>) => answer(id, { title: candidate.title, artist: candidate.artist }),
      applyTrackMetadataEdit: (id: number, patch: Record<string, unknown>) => answer(id, { title: patch.title, artist: patch.artist }),
    },
  };
});

let mounted: MountedRoot | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  library.present = true;
});

const candidate: MetadataCandidate = {
  source: 'musicbrainz', recordingId: 'r1', releaseId: null, title: 'Found Title', artist: 'Found Artist', album: '', albumArtist: '',
  year: null, trackNo: null, discNo: null, duration: null, score: 100, confidence: 'high',
};
const edit = { title: 'Typed', artist: 'Me' };

describe('Metadata Rescue saves', () => {
  let rescue: ReturnType<typeof useMetadataRescue> | null = null;
  const saved: Track[] = [];
  function Rescue() {
    rescue = useMetadataRescue((track) => saved.push(track));
    return null;
  }

  it.each([
    ['a candidate applied', () => rescue!.apply(candidate), 'Applied Found Artist - Found Title.'],
    ['a manual edit saved', () => rescue!.save(edit), 'Saved manual edits for Me - Typed.'],
  ])('%s to a track still in the library says what it wrote', async (_case, send, status) => {
    mounted = await mountRoot(<Rescue />);
    act(() => rescue!.open(makeTrack(7)));
    await settle();
    await act(send);
    expect(rescue!.state?.status).toBe(status);
  });

  it.each([
    ['a candidate applied', () => rescue!.apply(candidate)],
    ['a manual edit saved', () => rescue!.save(edit)],
  ])('%s to a track removed meanwhile says nothing was changed', async (_case, send) => {
    saved.length = 0;
    mounted = await mountRoot(<Rescue />);
    act(() => rescue!.open(makeTrack(7)));
    await settle();
    library.present = false;
    await act(send);
    expect(rescue!.state?.status).toBe('This track is no longer in the library, so its tags were not changed.');
    expect(rescue!.state?.track.title).toBe('Track 7');
    expect(saved).toEqual([]);
  });
});
