// The fullscreen visualizer's viewing options: read from storage on showing, written the moment
// the user changes one.

import { useState } from 'react';
import { nextInCycle, VIZ_PALETTES, VIZ_REACTIVITY, type VizPerformance, type VizQuality } from '../../../shared/visualizer/viz-catalogue.js';
import {
  readVizFlag, readVizPalette, readVizPerformance, readVizQuality, readVizReactivity, VIZ_AUTO_VJ_KEY, VIZ_CHROME_KEY,
  VIZ_PALETTE_KEY, VIZ_PERFORMANCE_KEY, VIZ_QUALITY_KEY, VIZ_REACTIVITY_KEY, VIZ_SHOW_ART_KEY, writeVizOption,
} from '../../visualizer/viz-options.js';

/**
 * One choice standing for two stored options, quality and performance.
 */
export type RenderQualityChoice = 'lite' | 'auto' | '4k';

export interface VizViewOptions {
  quality: VizQuality;
  performance: VizPerformance;
  palette: string;
  reactivity: string;
  chrome: boolean;
  showArt: boolean;
  autoVj: boolean;
}

/**
 * Low performance decides first, whatever the quality says: 'low' with '4k' still gives 'lite'.
 * Only otherwise does the quality tell '4k' from 'auto'.
 */
export function renderQualityChoice(options: Pick<VizViewOptions, 'quality' | 'performance'>): RenderQualityChoice {
  return options.performance === 'low' ? 'lite' : options.quality === '4k' ? '4k' : 'auto';
}

export function useVizViewOptions() {
  // The initialiser is a function, so storage is read on the first render only; from then on this
  // state is what the screen shows.
  const [options, setOptions] = useState<VizViewOptions>(() => ({
    quality: readVizQuality(),
    performance: readVizPerformance(),
    palette: readVizPalette(),
    reactivity: readVizReactivity(),
    chrome: readVizFlag(VIZ_CHROME_KEY, true),
    showArt: readVizFlag(VIZ_SHOW_ART_KEY, true),
    autoVj: readVizFlag(VIZ_AUTO_VJ_KEY, false),
  }));
  // Merges a partial change into the latest options, so several changes in one batch build on each
  // other. In React's strict mode an updater can run twice, but both runs start from the same
  // options and write the same value.
  const update = (change: (current: VizViewOptions) => Partial<VizViewOptions>) => setOptions((current) => ({ ...current, ...change(current) }));
  // Makes the toggle for one boolean option, storing the flipped value under its key.
  const flag = (key: string, field: 'chrome' | 'showArt' | 'autoVj') => () =>
    update((current) => {
      writeVizOption(key, !current[field]);
      return { [field]: !current[field] };
    });
  const setPerformance = (performance: VizPerformance) =>
    update(() => {
      writeVizOption(VIZ_PERFORMANCE_KEY, performance);
      // Going to low also resets the quality to 'auto', in storage and in state alike. Leaving low
      // does not bring an earlier '4k' back.
      if (performance === 'low') writeVizOption(VIZ_QUALITY_KEY, 'auto');
      return performance === 'low' ? { performance, quality: 'auto' } : { performance };
    });
  return {
    options,
    toggleQuality: () =>
      update((current) => {
        // While performance is low the quality cannot be toggled: nothing is written and the
        // options keep their values.
        if (current.performance === 'low') return {};
        const quality = current.quality === '4k' ? 'auto' : '4k';
        writeVizOption(VIZ_QUALITY_KEY, quality);
        return { quality };
      }),
    togglePerformance: () => setPerformance(options.performance === 'low' ? 'balanced' : 'low'),
    chooseRenderQuality: (choice: RenderQualityChoice) =>
      update((current) => {
        // Choosing the button that is already pressed writes nothing.
        if (choice === renderQualityChoice(current)) return {};
        if (choice === 'lite') {
          writeVizOption(VIZ_PERFORMANCE_KEY, 'low');
          writeVizOption(VIZ_QUALITY_KEY, 'auto');
          return { performance: 'low', quality: 'auto' };
        }
        // Both other choices leave low performance, and here the choice itself is a valid quality.
        writeVizOption(VIZ_PERFORMANCE_KEY, 'balanced');
        writeVizOption(VIZ_QUALITY_KEY, choice);
        return { performance: 'balanced', quality: choice };
      }),
    cyclePalette: () =>
      update((current) => {
        const palette = nextInCycle(VIZ_PALETTES, current.palette);
        writeVizOption(VIZ_PALETTE_KEY, palette);
        return { palette };
      }),
    cycleReactivity: () =>
      update((current) => {
        const reactivity = nextInCycle(VIZ_REACTIVITY, current.reactivity);
        writeVizOption(VIZ_REACTIVITY_KEY, reactivity);
        return { reactivity };
      }),
    toggleChrome: flag(VIZ_CHROME_KEY, 'chrome'),
    toggleArt: flag(VIZ_SHOW_ART_KEY, 'showArt'),
    toggleAutoVj: flag(VIZ_AUTO_VJ_KEY, 'autoVj'),
  };
}

/**
 * Derived from the hook, so a control added there reaches the settings panel's props without a
 * second declaration.
 */
export type VizViewControls = ReturnType<typeof useVizViewOptions>;
