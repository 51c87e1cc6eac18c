import { runUiPlaybackSmoke } from './playback-probes.js';
import { runScreenshotGallery } from './screenshot-gallery.js';
import type { SelfTestMode } from './self-test-mode.js';

/** Every self-test runner by the name the start-up configuration gives it. */
export const SELF_TEST_MODES: Partial<Record<string, SelfTestMode>> = {
  runUiPlaybackSmoke,
  runScreenshotGallery,
};
