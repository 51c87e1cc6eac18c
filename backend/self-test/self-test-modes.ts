import { runUiPlaybackSmoke } from './playback-probes.js';
import { runUiQuickPlaySmoke } from './playback-probes.js';
import { runUiOpenFileSmoke } from './playback-probes.js';
import { runUiHandoffSmoke } from './handoff-probes.js';
import { runUiGaplessSmoke } from './handoff-probes.js';
import type { SelfTestMode } from './self-test-mode.js';

/** Every self-test runner by the name the start-up configuration gives it. */
export const SELF_TEST_MODES: Partial<Record<string, SelfTestMode>> = {
  runUiPlaybackSmoke,
  runUiQuickPlaySmoke,
  runUiOpenFileSmoke,
  runUiHandoffSmoke,
  runUiGaplessSmoke,
};
