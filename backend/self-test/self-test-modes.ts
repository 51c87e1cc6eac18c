import { runUiArtSmoke } from './art-probe.js';
import { runUiDiscoverSmoke } from './discover-probe.js';
import { runUiLyricsSmoke } from './lyrics-probe.js';
import { runUiOpenFileSmoke, runUiPlaybackSmoke, runUiQuickPlaySmoke } from './playback-probes.js';
import { runUiGaplessSmoke, runUiHandoffSmoke } from './handoff-probes.js';
import { runScreenshotGallery } from './screenshot-gallery.js';
import type { SelfTestMode } from './self-test-mode.js';
import { runUiDetachedVizSmoke } from './projector-runner.js';
import { runExclusiveUiSmoke } from './exclusive-probe.js';
import { runUiVisualizerSmoke } from './visualizer-probe.js';
import { runUiDeckSmoke } from './deck-probe.js';

/** Every self-test runner by the name the start-up configuration gives it. */
export const SELF_TEST_MODES: Partial<Record<string, SelfTestMode>> = {
  runUiPlaybackSmoke,
  runUiDetachedVizSmoke,
  runExclusiveUiSmoke,
  runUiLyricsSmoke,
  runUiArtSmoke,
  runUiDiscoverSmoke,
  runUiVisualizerSmoke,
  runUiDeckSmoke,
  runUiQuickPlaySmoke,
  runUiOpenFileSmoke,
  runUiHandoffSmoke,
  runUiGaplessSmoke,
  runScreenshotGallery,
};
