// The replay ring of the fullscreen visualizer on "nimbrel-live" in a headless KorVel while a
// generated tone plays: how long arming takes, what the ring encodes per second (video frames,
// dropped frames, sound chunks), and how long cutting and muxing a clip takes on the page, from
// Shift+R to the clip reaching the bridge. Prints numbers; asserts nothing.
import path from 'node:path';
import { tempDir } from '../../e2e/korvel-app.js';
import { makeTones, openKorvel, playLibraryRow, scannedTrack, seedLibrary } from '../../e2e/fixtures/ui/ui-app.js';
import { answerBridgeRequests, reloadWithSmokeHooks, showVisualizer } from '../../e2e/support/visualizer-screen.js';

const WIDTH = Number(process.env.KORVEL_BENCH_REPLAY_WIDTH) || 1280;
const HEIGHT = Number(process.env.KORVEL_BENCH_REPLAY_HEIGHT) || 720;
const SECONDS = Number(process.env.KORVEL_BENCH_REPLAY_SECONDS) || 20;
const SAVES = 3;

interface Stats {
  videoChunks: number;
  audioChunks: number;
  bufferedMs: number;
  droppedFrames: number;
  lastError: string | null;
}

const tone = { title: 'Bench Tone', artist: 'Bench', album: 'Replay', trackNo: 1, seconds: 600 };
const userData = tempDir('bench-replay');
const files = makeTones(path.join(userData, 'music'), [tone]);
await seedLibrary(userData, [scannedTrack(files[0]!, tone)]);
const korvel = await openKorvel({ userData });
try {
  const { page } = korvel;
  let clipArrived: ((bytes: number) => void) | null = null;
  await answerBridgeRequests(page, new Set(['video:save-clip']), (request) => {
    clipArrived?.(((request.args[0] as { base64: string }).base64.length * 3) / 4);
    return '/tmp/bench-replay.mp4';
  });
  await reloadWithSmokeHooks(page);
  await page.setViewportSize({ width: WIDTH, height: HEIGHT });
  await page.waitForSelector('[data-korvel-track-row]', { timeout: 20_000 });
  await playLibraryRow(page);
  await page.waitForSelector('.kv-transport .kv-playpause[data-playing="true"]', { timeout: 20_000 });
  const stats = () => page.evaluate('window.__korvelSmoke.replayStats()') as Promise<Stats | null>;
  const opened = Date.now();
  await showVisualizer(page, 'nimbrel-live');
  while (((await stats())?.videoChunks ?? 0) === 0) await page.waitForTimeout(100);
  const armedAfter = Date.now() - opened;
  const start = (await stats())!;
  const startedAt = Date.now();
  await page.waitForTimeout(SECONDS * 1000);
  const end = (await stats())!;
  // Given as text: the page must not see the helpers the TypeScript runner adds to named functions.
  const pageFps = (await page.evaluate(`new Promise((resolve) => {
    let frames = 0;
    const started = performance.now();
    const count = () => {
      frames++;
      if (performance.now() - started < 2000) requestAnimationFrame(count);
      else resolve(frames / ((performance.now() - started) / 1000));
    };
    requestAnimationFrame(count);
  })`)) as number;
  const wallS = (Date.now() - startedAt) / 1000;
  // Chunks leave the ring as it trims, so its lists' lengths do not count what was encoded: the
  // buffer's span and length give the frame rate, the sound's 20 ms chunks their own.
  const fps = (end.videoChunks - 1) / (end.bufferedMs / 1000);
  console.log(`replay ring on nimbrel-live at ${WIDTH}×${HEIGHT}, ${SECONDS} s while a tone plays (headless Chromium, software GL and encoders)`);
  console.log(`first chunk after opening the screen  ${armedAfter} ms (MilkDrop mount included)`);
  console.log(`buffer after ${wallS.toFixed(1)} s                  ${end.bufferedMs} ms, ${end.videoChunks} video chunks, ${end.audioChunks} sound chunks`);
  console.log(`video frames encoded                  ${fps.toFixed(1)} per second (aim 30)`);
  console.log(`page animation frames                 ${pageFps.toFixed(1)} per second (the compositor draws one picture each)`);
  console.log(`frames dropped (encoder queue > 4)    ${end.droppedFrames - start.droppedFrames}`);
  console.log(`sound chunks                          ${(end.audioChunks / (end.bufferedMs / 1000)).toFixed(1)} per second of buffer (50 for 20 ms Opus packets)`);
  if (end.lastError) console.log(`ring error                            ${end.lastError}`);
  for (let i = 0; i < SAVES; i++) {
    const arrived = new Promise<number>((resolve) => (clipArrived = resolve));
    const pressed = Date.now();
    await page.keyboard.press('Shift+R');
    const bytes = await arrived;
    console.log(`clip ${i + 1}: cut, muxed and sent in     ${Date.now() - pressed} ms, ${(bytes / 1e6).toFixed(2)} MB`);
    await page.waitForTimeout(1000);
  }
} finally {
  await korvel.close();
}
