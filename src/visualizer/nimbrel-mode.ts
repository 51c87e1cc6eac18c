// Mode "nimbrel": the Nimbrel engine renderer on the visualizer canvas, fed by the Nimbrel
// analyser, its looks chosen by the director and remembered per track by visual memory.

import * as lookModel from '../../shared/nimbrel/look-model.js';
import { createNimbrelDirector } from '../../shared/nimbrel/director.js';
import { createFrameGate } from '../../shared/nimbrel/frame-gate.js';
import { createFrameGovernor } from '../../shared/nimbrel/governor.js';
import {
  acquireVisualMemorySession, flushVisualMemorySession, isHeldVisualMemorySession, recordVisualMemorySectionReturn, setCurrentVisualMemorySession,
} from '../../shared/nimbrel/memory-registry.js';
import type { VisualMemorySession } from '../../shared/nimbrel/memory-session.js';
import type { LookConfig, NimbrelDirector } from '../../shared/nimbrel/types.js';
import { fnv1a32 } from '../../shared/text/seeded-hash.js';
import { createVisualMemoryPlan } from '../../shared/nimbrel/visual-memory.js';
import { governorMarker } from '../../shared/visualizer/governor-marker.js';
import { windowApi } from '../bridge/bridge-client.js';
import { createNimbrelRenderer } from './nimbrel/nimbrel-renderer.js';
import { budgetedRatio, layoutHeight, layoutWidth, resumeAudio, type RendererContext } from './renderer-context.js';
import { createEngineAnalysis } from './nimbrel-analysis.js';
import { applyWaveModeOverride, resolveSeedLook } from '../../shared/visualizer/nimbrel-looks.js';
import { readThemePalette } from './theme-colors.js';
import { startRestingLoop } from './picture-rest.js';

/**
 * Length of the waveform slice handed to the renderer, taken from the start of the time data.
 */
const WAVE_BYTES = 256;

/**
 * Gives 'nimbrel' without a track and, for example, 'track-7' for track 7. The director and the
 * fallback plan's seed both use it, so they agree on the song.
 */
const songIdOf = (trackId: number | null) => (trackId === null ? 'nimbrel' : `track-${trackId}`);

/**
 * A holder that can be changed: the director's listener reads the session from it at each call, so
 * putting another session here redirects the learning without making a new director.
 */
interface Learner {
  session: VisualMemorySession;
}

function learnInto(learner: Learner, section: Parameters<VisualMemorySession['observeSection']>[0]): void {
  learner.session.observeSection(section);
}

/**
 * The director, learning into the mode's session of the moment. The session keeps its director
 * after the mode stops, to save what it learnt: the director's listener is bound here rather than
 * made in the mode, whose every closure keeps all of the mode's state (its renderer and canvas).
 */
function learningDirector(trackId: number | null, learner: Learner): NimbrelDirector {
  return createNimbrelDirector({ songId: songIdOf(trackId), deferPrimingFrames: 30, onSectionLearn: learnInto.bind(null, learner) });
}

/**
 * Returns the function that stops the mode, or null when no renderer could be made; that exit
 * comes before a session is acquired or the loop started.
 */
export function startNimbrelMode(context: RendererContext): (() => void) | null {
  const { canvas, canvasRef, engine, live, limits } = context;
  const governor = createFrameGovernor({ costBudgetMs: limits.fullSize ? 12 : 8 });
  const gate = createFrameGate(canvasRef, () => governor.intervalMs(limits.frameIntervalMs));
  const quality = context.performance === 'low' ? 'low' : limits.fullSize ? 'high' : 'medium';
  const renderer = createNimbrelRenderer(canvas, { quality, smoke: context.smoke, looks: lookModel });
  if (!renderer) return null;
  const time = new Uint8Array(engine.fftSize);
  // A view on the same memory as the full time buffer, so each getTimeData call refreshes it
  // without a copy.
  const wave = time.subarray(0, WAVE_BYTES);
  const analyse = createEngineAnalysis(engine);
  resumeAudio(engine);
  let palette = readThemePalette();
  let trackId = live.current.trackId;
  const learner: Learner = { session: acquireVisualMemorySession({ trackId, api: windowApi }) };
  const director = learningDirector(trackId, learner);
  // Ties a session to the director and makes it the current one. A plan already at hand is loaded
  // at once, and the stored one replaces it when the load answers. A failed load is swallowed,
  // leaving the director as it was.
  const adopt = (held: VisualMemorySession, id: number | null) => {
    held.attachDirector(director);
    setCurrentVisualMemorySession(held);
    const plan = held.getCurrentPlan();
    if (plan) director.loadPlan(plan);
    void held.loadOrSeed().then((loaded) => {
      // The track may have changed or its memory been reset while the load was pending; a late
      // answer must not put the old plan into the director.
      if (learner.session !== held) return;
      // The generated plan is the last resort, used when there is a track, the load gave nothing
      // and no plan was at hand. Its seed is a hash of the song id, so the same track gets the
      // same seed each time.
      if (loaded) director.loadPlan(loaded);
      else if (id !== null && !plan) director.loadPlan(createVisualMemoryPlan(id, songIdOf(id), fnv1a32(songIdOf(id))));
    }, () => undefined);
  };
  adopt(learner.session, trackId);
  let lastReturn = -1;
  // Marks that no manual look is applied, so a first nonce of 0 still counts as new.
  let appliedNonce = -1;
  let drawn = 0;
  const loop = (t: number) => {
    if (!gate(t)) return;
    // Taken after the gate, so the cost reported to the governor at the end covers drawn frames
    // and not skipped ones.
    const started = performance.now();
    const W = layoutWidth(canvas);
    const H = layoutHeight(canvas, 100);
    renderer.resize(W, H, budgetedRatio(W, H, limits) * governor.scale());
    engine.getTimeData(time);
    renderer.setWaveform(wave);
    const { frame: analysis, dtMs: dt } = analyse(t);
    const options = live.current;
    if (options.trackId !== trackId) {
      // The old session is flushed before the director forgets it, so its sections are kept.
      void flushVisualMemorySession(trackId, 'track-change');
      trackId = options.trackId;
      lastReturn = -1;
      // The reset has to come before adopt, which loads the new track's plan into this same
      // director.
      director.reset(songIdOf(trackId));
      learner.session = acquireVisualMemorySession({ trackId, api: windowApi });
      adopt(learner.session, trackId);
    } else if (!isHeldVisualMemorySession(trackId, learner.session)) {
      // The track's memory was reset: what the director learnt goes with it, and a fresh session starts.
      lastReturn = -1;
      director.reset(songIdOf(trackId));
      learner.session = acquireVisualMemorySession({ trackId, api: windowApi });
      adopt(learner.session, trackId);
    }
    // Counts a return when the value changes to a non-negative one, not on each frame that it
    // lasts: -1, 2, 2, -1, 2 records twice.
    if (analysis.sectionReturn >= 0 && analysis.sectionReturn !== lastReturn) recordVisualMemorySectionReturn(trackId);
    lastReturn = analysis.sectionReturn;
    if (options.nimbrelDirector) {
      renderer.setConfig(applyWaveModeOverride(director.update(analysis, dt), options.nimbrelWaveMode));
      // Forgets the applied nonce, so switching the director off applies the manual look again
      // even if the nonce has not moved meanwhile.
      appliedNonce = -1;
    } else if (options.nimbrelConfigNonce !== appliedNonce) {
      // Without a look for the seed, the renderer's present configuration is kept, so the picture
      // stays on the look it last had.
      const manual: LookConfig = resolveSeedLook(options.nimbrelSeed) ?? renderer.getConfig();
      renderer.setConfig(applyWaveModeOverride(manual, options.nimbrelWaveMode));
      appliedNonce = options.nimbrelConfigNonce;
    }
    // Runs on drawn frames 0, 30, 60 and so on; between them the palette read last is reused.
    if (drawn % 30 === 0) {
      palette = readThemePalette();
      canvas.setAttribute('data-korvel-gov', governorMarker(governor));
    }
    drawn += 1;
    renderer.render(analysis, palette, dt);
    governor.endFrame(t, performance.now() - started);
  };
  canvas.setAttribute('data-korvel-gov', governorMarker(governor));
  const stop = startRestingLoop(loop, context.rest);
  // The loop stops first, so that no frame reaches a disposed renderer. The session is merely no
  // longer current: it is not forgotten here.
  return () => {
    stop();
    setCurrentVisualMemorySession(null);
    renderer.dispose();
  };
}

