/*
 * Exercises the navigation, window look, Nimbrel and skin actions of the player store against a
 * harness that supplies the store, a bridge with stored settings and a shell that records applied
 * themes and toasts. Each test builds its own harness, calls an action on get() and reads the
 * result through get() again. Where an action saves without being awaited, the test advances the
 * fake clock before it looks at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayerHarness } from './test-support/player-harness.js';
import { makeTrack } from './test-support/tracks.js';

// Installed before the test body creates its harness, so timers the store starts fall on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('navigation', () => {
  // The first row leaves the album artist null, so the track's artist 'Joni' takes its place, and
  // ' Blue ' arrives trimmed.
  it.each([
    ['an album', { album: ' Blue ', albumArtist: null, artist: 'Joni' }, 'albums', { kind: 'album-with-track', album: 'Blue', albumArtist: 'Joni', trackId: 1, trackTitle: 'Track 1' }],
    ['no album but an artist', { album: '', artist: ' Joni ' }, 'artists', { kind: 'artist', name: 'Joni' }],
  ])('opens the track with %s', async (_, patch, view, pending) => {
    const { get } = await createPlayerHarness();
    get().navigateToTrack({ ...makeTrack(1), ...patch } as never);
    expect(get().view).toBe(view);
    expect(get().pendingNavigation).toEqual(pending);
  });

  it('changes nothing for a track with neither album nor artist', async () => {
    const { get } = await createPlayerHarness();
    // The album of one space trims to nothing, which sends the call on to the artist; that name is
    // empty too, so no state is set.
    get().navigateToTrack(makeTrack(1, { album: ' ', artist: '' }));
    expect(get()).toMatchObject({ view: 'home', pendingNavigation: null });
  });
});

describe('window looks', () => {
  it('leaves the compact deck when the fullscreen visualizer opens, and saves it', async () => {
    const { get, bridge } = await createPlayerHarness();
    // The deck has to be on first: setFullscreenViz saves compactMode only when it turns a compact
    // deck off.
    get().setCompactMode(true);
    get().setFullscreenViz(true);
    // Lets the promises of both saves settle without moving time on. The answer to the first save
    // is dropped, as a later save of the same key has begun.
    await vi.advanceTimersByTimeAsync(0);
    expect(get()).toMatchObject({ fullscreenViz: true, compactMode: false });
    expect(bridge.stored.compactMode).toBe(false);
  });

  it('keeps the shown value when a background save fails', async () => {
    const { get, bridge } = await createPlayerHarness();
    bridge.failing.add('setSettings');
    // The value is set before the save starts, and the rejection is swallowed, so nothing takes it
    // back.
    get().setAlwaysOnTop(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(get().alwaysOnTop).toBe(true);
  });
});

describe('Nimbrel looks', () => {
  it('seeds a random look from the nonce, or the given text', async () => {
    const { get } = await createPlayerHarness();
    get().randomizeNimbrel();
    // The nonce goes from 0 to 1 and is itself the seed's number when no text is given.
    expect(get()).toMatchObject({ nimbrelSeed: 'seed-1', nimbrelConfigNonce: 1, nimbrelDirector: false });
    get().randomizeNimbrel('  dusk ');
    expect(get()).toMatchObject({ nimbrelSeed: 'dusk', nimbrelConfigNonce: 2 });
  });

  it('applies a valid seed code and refuses a malformed one', async () => {
    const { get } = await createPlayerHarness();
    expect(get().applyNimbrelCode('bad')).toBe(false);
    expect(get().applyNimbrelCode(' NB-42 ')).toBe(true);
    // The refused code left the nonce at 0, so the accepted one brings it to 1 and not 2.
    expect(get()).toMatchObject({ nimbrelSeed: 'seed:42', nimbrelConfigNonce: 1, nimbrelDirector: false });
  });
});

describe('skins', () => {
  it.each([
    ['custom', 'classic', 'Skin — Classic'],
    ['mono', 'classic', 'Skin — Classic'],
    ['classic', 'ops', 'Skin — Ops'],
  ])('cycles from %s to %s', async (from, to, toast) => {
    const { get, shell } = await createPlayerHarness({ theme: from });
    // A theme missing from the shell's list has index -1, so the next one is entry 0; the last
    // entry wraps round to entry 0 as well.
    await get().cycleTheme();
    expect(get().settings?.theme).toBe(to);
    expect(shell.themesApplied.at(-1)![0]).toBe(to);
    expect(shell.toasts).toEqual([toast]);
  });

  it('saves a custom skin as normalised and applies it', async () => {
    const { get, shell, bridge } = await createPlayerHarness();
    // The url value is dropped and the colour trimmed, so one valid variable is left and the skin
    // is accepted.
    await get().saveCustomSkin({ name: ' Dusk ', baseTheme: 'neon', variables: { '--accent': ' #ff0000 ', '--bg': 'url(x)' }, updatedAt: 9 });
    const kept = { name: 'Dusk', baseTheme: 'neon', variables: { '--accent': '#ff0000' }, updatedAt: 9 };
    expect(bridge.stored).toMatchObject({ theme: 'custom', customSkin: kept });
    expect(shell.themesApplied.at(-1)).toEqual(['custom', kept]);
  });

  it('refuses a custom skin without a valid variable and keeps the settings', async () => {
    const { get, shell } = await createPlayerHarness({ theme: 'ops' });
    // Counted beforehand, because themes may already have been applied while the harness was set
    // up.
    const applied = shell.themesApplied.length;
    await expect(get().saveCustomSkin({ variables: { '--panel': 'a;b' } })).rejects.toThrow('Custom skin has no valid variables.');
    expect(get().settings?.theme).toBe('ops');
    expect(shell.themesApplied).toHaveLength(applied);
  });
});
