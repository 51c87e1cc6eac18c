// The projector feed's main-thread costs in the real headless app: one producer tick in the
// main window (analysers, analysis, look, message) and the handling of one frame message in
// the projector window (apply, reactor overlay, acknowledgement), over 20 s of frames.
// Prints numbers; asserts nothing.
import { msText, openProjectorSession, percentile } from './projector-session.js';

const SECONDS = 20;
const session = await openProjectorSession();
try {
  await session.take();
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  const { ticks, messages, draws } = await session.take();
  console.log(`projector producer tick (${ticks.length} ticks over ${SECONDS} s): p50 ${msText(percentile(ticks, 0.5))}, p95 ${msText(percentile(ticks, 0.95))}`);
  console.log(`projector frame message (${messages.length} messages): p50 ${msText(percentile(messages, 0.5))}, p95 ${msText(percentile(messages, 0.95))}`);
  console.log(`projector drawing per animation frame (${draws.length} frames): p50 ${msText(percentile(draws, 0.5))}, p95 ${msText(percentile(draws, 0.95))}`);
} finally {
  await session.close();
}
