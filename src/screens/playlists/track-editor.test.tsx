// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { makeTrack } from '../../player/test-support/tracks.js';
import { mountRoot, type MountedRoot } from '../../shell/test-support/mounted-root.js';
import { TrackEditor } from './track-editor.js';

// A playlist of three entries, the second of whose file is gone.

let mounted: MountedRoot | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

const noop = () => undefined;

describe('the playlist editor', () => {
  it('keeps an entry whose file is gone in its place, marked missing', async () => {
    const tracks = [makeTrack(1), makeTrack(2, { missing: 1 }), makeTrack(3)];
    mounted = await mountRoot(
      <TrackEditor kind="playlist" tracks={tracks} currentId={null} filter="" onFilter={noop} onMove={noop} onRemove={noop} onPlayFrom={noop} emptyText="" noMatchText="" />,
    );
    const rows = [...mounted.host.querySelectorAll('[data-korvel-editor-row]')];
    expect(rows.map((row) => row.getAttribute('data-position'))).toEqual(['0', '1', '2']);
    expect(rows.map((row) => row.querySelector('[data-korvel-missing-mark]') !== null)).toEqual([false, true, false]);
  });
});
