// Sources whose headers claim more than they hold, on the app's own main page through the real
// audio scheme: the transport's length is what plays, a source that plays nothing says so in
// words, and a chained Ogg file plays every one of its streams. A file deleted while the bare
// element plays it is named as gone, one rewritten after it played plays as it is now, and one
// moved away while the player plays it plays on.
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AudioEngineState } from '../src/audio/audio-engine-types.js';
import type { BridgeWindow } from '../src/bridge/window-api.js';
import { openAppPage, type AppPage } from './support/app-page.js';
import { buildEngineHarnessScript } from './support/engine-harness.js';
import { makeMediaDir, renderLavfi } from './support/test-media.js';

let ui: AppPage;
let media: Awaited<ReturnType<typeof makeMediaDir>>;
/**
 * Gathers the matching responses for the whole run and is not emptied between tests, so each test
 * filters it by its own file name. `playback` stays undefined when a response carried no such
 * header.
 */
const roads: Array<{ url: string; playback: string | undefined }> = [];

const at = (name: string) => join(media.dir, name);

beforeAll(async () => {
  media = await makeMediaDir();
  const tone = (name: string, seconds: number, output: string[]) =>
    renderLavfi(media.dir, name, `sine=frequency=440:duration=${seconds}:sample_rate=44100`, { output });
  // Everything below is cut or joined from these renders, so all of them must be on disk before
  // the next step reads one.
  await Promise.all([
    tone('whole.m4a', 10, ['-c:a', 'aac', '-movflags', '+faststart']),
    tone('long.flac', 30, ['-c:a', 'flac']),
    tone('long.wv', 30, ['-c:a', 'wavpack']),
    tone('first.ogg', 3, ['-c:a', 'libvorbis']),
    tone('second.ogg', 3, ['-c:a', 'libvorbis']),
    // noise, so that five minutes are megabytes the element has not read by the time it seeks far in
    renderLavfi(media.dir, 'deleted.flac', 'anoisesrc=duration=300:sample_rate=16000:amplitude=0.3'),
    renderLavfi(media.dir, 'moving.flac', 'anoisesrc=duration=300:sample_rate=16000:amplitude=0.3'),
  ]);
  // a movie header that times 10 s, and no media data
  const m4a = await readFile(at('whole.m4a'));
  // An MP4 box starts with a four-byte size ahead of its type, so stepping back 4 from 'mdat' cuts
  // exactly where that box begins. This relies on `+faststart` having put the movie header first;
  // with the media data in front, the cut would lose the header too.
  await writeFile(at('no-media.m4a'), m4a.subarray(0, m4a.indexOf('mdat') - 4));
  // STREAMINFO, or the first WavPack block, counts 30 s; the bytes hold about one
  for (const extension of ['flac', 'wv']) {
    const whole = await readFile(at(`long.${extension}`));
    // A steady tone spreads its bytes about evenly over its length, so a thirtieth of a 30 s file
    // is roughly one second, while the header at the front survives untouched.
    await writeFile(at(`cut.${extension}`), whole.subarray(0, Math.round(whole.length / 30)));
  }
  // Ogg lets whole streams follow one another in one file, so joining the bytes of two 3 s files
  // is enough to make a chained one of 6 s.
  await writeFile(at('chained.ogg'), Buffer.concat([await readFile(at('first.ogg')), await readFile(at('second.ogg'))]));
  const [{ script }, opened] = await Promise.all([buildEngineHarnessScript(), openAppPage()]);
  ui = opened;
  // Attached before the first play, since a response that came earlier would be missed. Playwright
  // gives header names in lower case, hence the lower-case key.
  ui.page.on('response', (r: Response) => {
    if (r.url().includes('/korvel/track/')) roads.push({ url: r.url(), playback: r.headers()['x-korvel-playback'] });
  });
  // The media sits in a temporary directory, so that directory is made the library root before a
  // test plays from it.
  await ui.page.evaluate(async (dir) => (window as BridgeWindow).korvel!.setSettings({ libraryRoots: [dir] }), media.dir);
  await ui.page.evaluate(script);
});

// If the setup failed part way, either variable may still be unset; the optional calls keep that
// from raising a second error here.
afterAll(async () => {
  await ui?.close();
  await media?.remove();
});

/** Plays the file and answers the engine's state once it ended or failed. */
async function playToTheEnd(name: string, trackId: number): Promise<AudioEngineState> {
  const url = await ui.page.evaluate((p) => (window as BridgeWindow).toAudioUrl!(p), at(name));
  // A rejected play is dropped inside the page, so a file that cannot play does not fail this
  // call; the failure is read from `s.error` in the wait below instead.
  await ui.page.evaluate(([src, id]) => window.korvelEngineHarness.engine.play(src, id).catch(() => undefined), [url, trackId] as const);
  await ui.page.waitForFunction(() => {
    const s = window.korvelEngineHarness.engine.getState();
    return s.ended || s.error !== null;
  }, undefined, { timeout: 20_000 });
  return ui.page.evaluate(() => window.korvelEngineHarness.engine.getState());
}

describe('sources that hold less than their headers claim', () => {
  it('a file that decodes to no audio fails in words, without a clock that ran to its claimed end', async () => {
    const state = await playToTheEnd('no-media.m4a', 1);
    expect(state).toMatchObject({ error: 'This file could not be decoded, not even through FFmpeg.', playing: false, ended: false });
    // The movie header still says 10 s, so a clock that had run to the claimed end would stand
    // near 10 here.
    expect(state.currentTime).toBeLessThan(1);
  });

  // The last column is the road the audio must have come by, as the response header names it; a
  // response without that header counts as 'native'.
  it.each([
    ['cut.flac', 2, 'native'],
    ['cut.wv', 4, 'ffmpeg-seekable-wav'],
  ])('%s, cut short, ends where its audio ends, and is as long as that', async (name, trackId, road) => {
    const state = await playToTheEnd(name, trackId);
    expect(state).toMatchObject({ error: null, ended: true });
    expect(state.duration).toBeGreaterThan(0);
    expect(state.duration).toBeLessThan(2);
    // Exact equality on purpose: at the end, position and length must be the same number, not
    // merely close.
    expect(state.currentTime).toBe(state.duration);
    const served = roads.filter((r) => r.url.includes(name)).map((r) => r.playback ?? 'native');
    expect(served).toContain(road);
  });

  it('a chained Ogg file plays every stream through the transcoder', async () => {
    const state = await playToTheEnd('chained.ogg', 3);
    expect(state).toMatchObject({ error: null, ended: true });
    // One decimal place here means within 0.05 s of 6. Playing only the first stream would give
    // about 3.
    expect(state.duration).toBeCloseTo(6, 1);
    expect(state.currentTime).toBeGreaterThan(5.5);
    expect(roads.filter((r) => r.url.includes('chained.ogg')).map((r) => r.playback)).toContain('ffmpeg-seekable-wav');
  });
});

describe('a library file deleted while the media element plays it', () => {
  it('is named as gone once a seek reads where the element had not loaded', async () => {
    const url = await ui.page.evaluate((p) => (window as BridgeWindow).toAudioUrl!(p), at('deleted.flac'));
    await ui.page.evaluate(async (src) => {
      const e = window.korvelEngineHarness.engine;
      // at any rate but 1 the element plays the file
      e.setPlaybackRate(1.5);
      await e.play(src, 5);
    }, url);
    // The file may only be removed once the element is really playing it; removed earlier, the
    // play itself would fail rather than the later read.
    await ui.page.waitForFunction(() => window.korvelEngineHarness.engine.getState().currentTime > 0.3, undefined, { timeout: 20_000 });
    await rm(at('deleted.flac'));
    await ui.page.evaluate(() => window.korvelEngineHarness.engine.seek(250));
    await ui.page.waitForFunction(() => window.korvelEngineHarness.engine.getState().error !== null, undefined, { timeout: 20_000 });
    // The state is read before the stop, so it is the one the failed seek left. The rate goes back
    // to 1 because the tests below share this page and engine.
    const state = await ui.page.evaluate(() => {
      const e = window.korvelEngineHarness.engine;
      const s = e.getState();
      e.stop();
      e.setPlaybackRate(1);
      return s;
    });
    expect(state.error).toBe('This file is no longer on disk.');
  });
});

describe('a file rewritten after it played to its end', () => {
  /** The library's record of the file as it now stands on disk. */
  const recordOf = async (name: string, id: number) => {
    const facts = await stat(at(name));
    return { id, path: at(name), size: facts.size, mtime: facts.mtimeMs };
  };
  // Goes through the player store rather than the engine, so that size and mtime travel with the
  // track. They come after the spread and so win over any values `k.track` sets.
  const playRecord = (record: Awaited<ReturnType<typeof recordOf>>) =>
    ui.page.evaluate(async ({ id, path, size, mtime }) => {
      const k = window.korvelEngineHarness;
      const store = await k.player();
      await store.getState().playTrack({ ...k.track(id, path), size, mtime });
    }, record);
  const engineState = () => ui.page.evaluate(() => window.korvelEngineHarness.engine.getState());

  it('plays the new file when played again, not the bytes the page read before', async () => {
    await renderLavfi(media.dir, 'rewritten.flac', 'sine=frequency=440:duration=3:sample_rate=44100');
    await playRecord(await recordOf('rewritten.flac', 31));
    await ui.page.waitForFunction(() => window.korvelEngineHarness.engine.getState().ended, undefined, { timeout: 20_000 });
    // Shows that the 3 s file was the one played first, so a length above 29 further down can only
    // come from the new one.
    expect((await engineState()).duration).toBeLessThan(4);

    // a new rip moved over the old one's name
    await renderLavfi(media.dir, 'new-rip.flac', 'sine=frequency=440:duration=30:sample_rate=44100');
    // The new file is rendered in full under another name first, so the rename puts complete
    // content at the old path.
    await rename(at('new-rip.flac'), at('rewritten.flac'));
    // Same id and same path as before: of the fields passed here, only size and mtime tell the
    // page that the content changed.
    await playRecord(await recordOf('rewritten.flac', 31));
    // Stops on either outcome. The old 3 s of sound would end and never pass 4 s, while the new 30
    // s file passes 4 s without ending.
    await ui.page.waitForFunction(() => {
      const s = window.korvelEngineHarness.engine.getState();
      return s.ended || s.currentTime > 4;
    }, undefined, { timeout: 20_000 });
    const state = await engineState();
    // The queue is cleared before the checks, so a failing one does not leave this track playing
    // into the next test.
    await ui.page.evaluate(async () => (await window.korvelEngineHarness.player()).getState().clearQueue());
    expect(state).toMatchObject({ ended: false, error: null });
    expect(state.duration).toBeGreaterThan(29);
  });

  it('plays on, and seeks far in, when the file it plays is moved away under it', async () => {
    await playRecord(await recordOf('moving.flac', 32));
    await ui.page.waitForFunction(() => window.korvelEngineHarness.engine.getState().currentTime > 0.3, undefined, { timeout: 20_000 });
    // Unlike the deleted file above, the bytes are still on disk under another name, so here
    // playback has to carry on without an error.
    await rename(at('moving.flac'), at('moving (retagged).flac'));
    await ui.page.evaluate(() => window.korvelEngineHarness.engine.seek(250));
    // Passing 252 takes two seconds of playing beyond the target, so a clock that merely landed on
    // 250 does not count.
    await ui.page.waitForFunction(() => {
      const s = window.korvelEngineHarness.engine.getState();
      return s.error !== null || s.currentTime > 252;
    }, undefined, { timeout: 20_000 });
    const state = await engineState();
    await ui.page.evaluate(async () => (await window.korvelEngineHarness.player()).getState().clearQueue());
    expect(state).toMatchObject({ error: null, ended: false });
  });
});
