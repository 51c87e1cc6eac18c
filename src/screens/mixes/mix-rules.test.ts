/*
 * Checks how the answers to the mix requests become cards, and the small texts and selection rule
 * around them. Answers are matched to mixes purely by position, so each test passes eight lists in
 * the order of the definitions table, with an empty list for a mix that should not appear.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../../../shared/records/track.js';
import { buildMixRecords, cardCount, generatedTitle, keptSelection } from './mix-rules.js';

const tracks = (...ids: number[]) => ids.map((id) => ({ id, title: `T${id}` }) as Track);

describe('buildMixRecords', () => {
  it('keeps table order, drops repeats inside a mix and leaves out empty mixes', () => {
    // Lists four to six are empty, so loved, recent and most-played drop out and five cards
    // remain. The repeated 1 in the first list keeps its first place, giving 1, 2.
    const answers = [tracks(1, 2, 1), tracks(3), tracks(4), tracks(), tracks(), tracks(), tracks(5), tracks(6)];
    const mixes = buildMixRecords(answers, false);
    expect(mixes.map((mix) => mix.id)).toEqual(['harmonic', 'taste-match', 'fresh-imports', 'deep-cuts', 'night-drive']);
    expect(mixes[0]!.tracks.map((track) => track.id)).toEqual([1, 2]);
  });

  it('titles and subtitles the seeded mixes by whether a track seeds them', () => {
    const answers = [tracks(1), tracks(2), tracks(3), tracks(), tracks(), tracks(), tracks(), tracks()];
    const [harmonic, taste, fresh] = buildMixRecords(answers, true);
    // The subtitle ends in a space because the seed's artist and title follow it.
    expect(harmonic).toMatchObject({ title: 'Harmonic From Now', subtitle: 'Transition-aware sequence from ', seeded: true });
    expect(taste).toMatchObject({ title: 'Taste Match', seeded: true });
    // A seed exists here too, but this mix does not name it, so it stays unseeded.
    expect(fresh).toMatchObject({ title: 'Fresh Imports', seeded: false });
    expect(buildMixRecords(answers, false)[0]).toMatchObject({ title: 'Harmonic Library Mix', seeded: false });
  });
});

describe('mix card texts and selection', () => {
  it('counts with two digits and names the generated mixes', () => {
    expect([cardCount(7), cardCount(30), cardCount(0)]).toEqual(['07', '30', '00']);
    expect([generatedTitle(1), generatedTitle(6)]).toEqual(['Generated 1 playable mix', 'Generated 6 playable mixes']);
  });

  it('keeps the selected mix while it exists, else takes the first', () => {
    // Only the first and third lists hold tracks, so harmonic and fresh-imports exist and a
    // selected loved falls back to harmonic.
    const mixes = buildMixRecords([tracks(1), tracks(), tracks(3), tracks(), tracks(), tracks(), tracks(), tracks()], false);
    expect(keptSelection(mixes, 'fresh-imports')).toBe('fresh-imports');
    expect(keptSelection(mixes, 'loved')).toBe('harmonic');
    expect(keptSelection([], 'loved')).toBeNull();
  });
});
