/*
 * Ties the ambient loop to the lifetime of the component that calls `useLooks`. Each render works
 * out the parameters anew and keeps them in a ref, which the loop reads frame by frame, so a
 * changed setting needs no restart.
 */
import { useEffect, useRef } from 'react';
import { usePageVisible } from '../../widgets/use-page-visible.js';
import { refreshAmbientReactivity, startAmbientReactivity, stopAmbientReactivity, type AmbientParameters } from './ambient-reactivity.js';
import { useFramePerformanceTier, type PerformanceTier } from '../performance-tier.js';
import { usePlayerStore } from '../player.js';
import { useReducedMotion } from '../reduced-motion.js';
import { applyShell, readStoredShell } from '../shells.js';

// The App's share of the looks: the stored shell at start-up, and the ambient reactivity fed
// with the tier, the setting and the reduced-motion flag.

export function ambientParameters(setting: unknown, tier: PerformanceTier, reducedMotion: boolean): AmbientParameters & { attribute: 'on' | 'off' } {
  // An explicit setting wins, and any other value follows the tier. With 'on' under the low tier
  // `reactive` is true, yet the attribute stays 'off'.
  const reactive = setting === 'on' ? true : setting === 'off' ? false : tier !== 'low';
  return { tier, reactive, reducedMotion, attribute: reactive && !reducedMotion && tier !== 'low' ? 'on' : 'off' };
}

export function useLooks(): void {
  const tierSetting = usePlayerStore((state) => state.settings?.performanceTier ?? 'auto');
  const reactivity = usePlayerStore((state) => state.settings?.ambientReactivity ?? 'auto');
  const playing = usePlayerStore((state) => state.isPlaying);
  const visible = usePageVisible();
  const tier = useFramePerformanceTier(tierSetting, playing && visible);
  const reducedMotion = useReducedMotion();
  const params = ambientParameters(reactivity, tier, reducedMotion);
  const current = useRef(params);
  current.current = params;

  useEffect(() => {
    applyShell(readStoredShell());
    startAmbientReactivity(() => current.current);
    return stopAmbientReactivity;
  }, []);

  // A sleeping loop does not read the ref, so a change that allows effects has to wake it here.
  // Effects run in order, so on mount the reader is already set.
  useEffect(() => {
    document.documentElement.dataset.ampReactive = params.attribute;
    refreshAmbientReactivity();
  }, [params.attribute, params.tier, params.reactive, params.reducedMotion]);
}
