// The projector feed's main-thread costs in the real headless app while a tone plays: one
// producer tick in the main window (analysers, analysis, look, message), each message's time
// from publishing to its acknowledgement, the handling of one frame message in the projector
// window (apply, reactor overlay, MilkDrop audio, acknowledgement) and the drawing per
// animation frame in the projector's drawing worker, over 20 s of frames; then the
// ticks' own CPU time from a trace, which leaves out the time a busy machine keeps the thread
// waiting for a core. Prints numbers; asserts nothing.
import path from 'node:path';
import { tempDir } from '../../e2e/korvel-app.js';
import { makeTones, scannedTrack, seedLibrary } from '../../e2e/fixtures/ui/ui-app.js';
import { msText, openProjectorSession, percentile } from '../support/projector-session.js';

const SECONDS = 20;
const TRACE_SECONDS = 10;
const TONE = { title: 'Bench Tone', artist: 'Bench', album: 'Projector', trackNo: 1, seconds: SECONDS + TRACE_SECONDS + 60 };

const userData = tempDir('bench-projector');
const [tone] = makeTones(path.join(userData, 'music'), [TONE]);
await seedLibrary(userData, [scannedTrack(tone!, TONE)]);
const session = await openProjectorSession(userData);
try {
  const { main } = session;
  await main.locator('[data-korvel-sidebar] button', { hasText: /^Library$/ }).click();
  await main.locator('[data-korvel-track-row]').first().dblclick();
  await main.waitForSelector('.kv-transport .kv-playpause[data-playing="true"]', { timeout: 20_000 });
  await session.take();
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  const { ticks, acks, messages, draws } = await session.take();
  console.log(`projector producer tick (${ticks.length} ticks over ${SECONDS} s of playback): p50 ${msText(percentile(ticks, 0.5))}, p95 ${msText(percentile(ticks, 0.95))}`);
  const traced = await session.traceTicks(TRACE_SECONDS);
  console.log(`  main-thread CPU time of a tick (${traced.cpu.length} traced ticks over ${TRACE_SECONDS} s): p50 ${msText(percentile(traced.cpu, 0.5))}, p95 ${msText(percentile(traced.cpu, 0.95))}; wall meanwhile p95 ${msText(percentile(traced.wall, 0.95))}`);
  console.log(`frame message publish to acknowledgement (${acks.length} acks): p50 ${msText(percentile(acks, 0.5))}, p95 ${msText(percentile(acks, 0.95))}`);
  console.log(`projector frame message (${messages.length} messages): p50 ${msText(percentile(messages, 0.5))}, p95 ${msText(percentile(messages, 0.95))}`);
  console.log(`projector drawing per animation frame in its drawing worker (${draws.length} frames): p50 ${msText(percentile(draws, 0.5))}, p95 ${msText(percentile(draws, 0.95))}`);
} finally {
  await session.close();
}
