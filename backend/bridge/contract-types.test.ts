import { describe, expectTypeOf, it } from 'vitest';
import type { Track } from '../../shared/records/track.js';
import type { BRIDGE_MEMBERS } from './bridge-members.js';
import { defineHandlers } from './channel-types.js';
import type { DetachedVizApi, KorvelApi, WinctlApi } from './page-api.js';

// Compile-time checks: this file is type-checked with the tests (tsconfig.test.json), and each
// `@ts-expect-error` line fails the check if the error it expects stops happening.

type Members<O extends string> = Extract<(typeof BRIDGE_MEMBERS)[number], readonly [O, string, string, unknown]>[1];

describe('handler types from the contract', () => {
  it('refuses a handler for a channel that is not in the table', () => {
    defineHandlers({
      'library:get-stats': () => ({ tracks: 0, albums: 0, artists: 0, duration: 0 }),
      // @ts-expect-error no such channel
      'library:get-everything': () => [],
    });
    defineHandlers({
      // @ts-expect-error an event is pushed by the back-end, not answered
      'window-state': () => ({ maximized: true }),
    });
  });

  it('refuses a handler whose answer or arguments do not fit its channel', () => {
    defineHandlers({
      // @ts-expect-error the count is a number
      'library:get-track-count': () => 'three',
    });
    defineHandlers({
      // @ts-expect-error the id arrives as a number, checked at the boundary
      'library:get-track': ([id]: [string]) => (id ? null : null),
    });
    defineHandlers({
      'library:record-skip': ([id, position]) => {
        expectTypeOf(id).toEqualTypeOf<number>();
        // A missing position arrives as its default, 0.
        expectTypeOf(position).toEqualTypeOf<number>();
      },
    });
  });
});

describe('page types from the table and the contract', () => {
  it('has one member for each row of the table', () => {
    expectTypeOf<Exclude<keyof KorvelApi, 'appVersion' | 'platform'>>().toEqualTypeOf<Members<'korvel'>>();
    expectTypeOf<keyof WinctlApi>().toEqualTypeOf<Members<'winctl'>>();
    expectTypeOf<keyof DetachedVizApi>().toEqualTypeOf<Members<'detachedViz'>>();
  });

  it('answers requests with promises of their results, with trailing optional arguments', () => {
    expectTypeOf<ReturnType<KorvelApi['getTrackCount']>>().toEqualTypeOf<Promise<number>>();
    expectTypeOf<ReturnType<KorvelApi['getTrack']>>().toEqualTypeOf<Promise<Track | null>>();
    expectTypeOf<Parameters<KorvelApi['exclusivePlay']>>().toEqualTypeOf<[trackId: number, start?: number | undefined]>();
    const korvel = {} as KorvelApi;
    const never = () => {
      void korvel.findSimilarTracks(3);
      void korvel.findSimilarTracks(3, 10);
      // @ts-expect-error the track id is required
      void korvel.recordPlay();
      // @ts-expect-error the format is one of four
      void korvel.exportTracksAudio([1], 'aiff');
    };
    expectTypeOf(never).toBeFunction();
  });

  it('gives notices no answer and subscriptions the listener the served script calls', () => {
    expectTypeOf<ReturnType<WinctlApi['notifyPlayback']>>().toEqualTypeOf<void>();
    expectTypeOf<Parameters<DetachedVizApi['onCrashed']>[0]>().toEqualTypeOf<(reason: string) => void>();
    expectTypeOf<Parameters<DetachedVizApi['onOpened']>[0]>().toEqualTypeOf<() => void>();
    expectTypeOf<Parameters<WinctlApi['onState']>[0]>().toEqualTypeOf<(payload: { maximized: boolean }) => void>();
  });
});
