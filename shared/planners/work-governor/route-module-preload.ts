/**
 * Which lazily loaded screens and panels to load ahead of need, how many and after which idle
 * delay, or that warming must wait; and the music fields a warming task enters the route gate
 * with while music plays.
 */
import { clamp, fieldsOf, pressure01 } from '../planner-normalise.js';
import { planAudioHealthAirlock } from './audio-playback-health.js';
import type { RouteMusicWindow } from './auditory-mask-work.js';

/**
 * Order is preference, since the planner keeps the front of the list and drops the rest. The
 * freeze covers the outer record only; the inner lists are read-only by type alone.
 */
export const ROUTE_PRELOAD_CANDIDATES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  home: ['now-playing', 'library', 'discover', 'albums'],
  library: ['now-playing', 'albums', 'artists', 'folders'],
  folders: ['library', 'albums', 'artists', 'playlist'],
  discover: ['now-playing', 'mixes', 'atlas', 'playlist'],
  tags: ['library', 'playlist', 'discover', 'now-playing'],
  atlas: ['discover', 'library', 'albums', 'artists'],
  mixes: ['discover', 'playlist', 'now-playing', 'library'],
  albums: ['artists', 'library', 'now-playing', 'folders'],
  artists: ['albums', 'library', 'now-playing', 'playlist'],
  loved: ['playlist', 'now-playing', 'library', 'discover'],
  history: ['now-playing', 'playlist', 'library', 'loved'],
  playlist: ['now-playing', 'library', 'discover', 'fullscreen-visualizer'],
  'now-playing': ['playlist', 'library', 'discover', 'fullscreen-visualizer'],
  podcasts: ['now-playing', 'library', 'playlist', 'history'],
  radio: ['now-playing', 'discover', 'library', 'playlist'],
  about: ['settings', 'home', 'library'],
  settings: ['about', 'library', 'home'],
});

export interface RoutePreloadInput {
  rendererPressure?: number;
  scannerPressure?: number;
  audioHealthPressure?: number;
  outputStabilityPressure?: number;
  codecPressure?: number;
  loafIncidentLane?: string;
  loafIncidentPressure?: number;
  rendererMode?: string;
  documentHidden?: boolean;
  compactMode?: boolean;
  fullscreenVisualizer?: boolean;
  inputPending?: boolean;
  activeView?: string;
  intentModule?: string | null;
  warmedModules?: readonly string[];
  maxModules?: number;
  isPlaying?: boolean;
  firstLaunchTutorialPending?: boolean;
  showEq?: boolean;
}

/**
 * Comes in two forms: a hold has strategy manual, a null delay and no modules, while a warming
 * plan has idle-delay, a number and at least one module.
 */
export interface RoutePreloadPlan {
  strategy: 'manual' | 'idle-delay';
  delayMs: number | null;
  label: string;
  reason: string;
  pressure: number;
  modules: string[];
}

function candidateModules(f: Record<string, unknown>, intent: string | null): string[] {
  // Non-string entries are dropped so that bad input cannot break the lookup. The set is a fresh
  // copy, so the additions below leave the caller's list alone.
  const warmed = new Set(Array.isArray(f.warmedModules) ? (f.warmedModules as unknown[]).filter((m): m is string => typeof m === 'string') : []);
  const view = typeof f.activeView === 'string' ? f.activeView : '';
  const tutorialPending = f.firstLaunchTutorialPending === true;
  // The screen already showing needs no warming, even if it is also the navigation intent.
  warmed.add(view);
  // With no tutorial pending it counts as warmed, so an intent naming it is filtered out too.
  if (!tutorialPending) warmed.add('first-launch-tutorial');
  if (f.showEq === true) warmed.add('eq-panel');
  // Intent leads, then a pending tutorial, then the view's defaults. The own-property check keeps
  // a view named like an inherited object member from being looked up.
  const list = [...(intent ? [intent] : []), ...(tutorialPending ? ['first-launch-tutorial'] : []), ...(Object.hasOwn(ROUTE_PRELOAD_CANDIDATES, view) ? ROUTE_PRELOAD_CANDIDATES[view] : [])];
  const taken: string[] = [];
  // Keeps the first occurrence: on home with intent library the result is library, now-playing,
  // discover, albums.
  for (const module of list) if (!warmed.has(module) && !taken.includes(module)) taken.push(module);
  return taken;
}

/**
 * Screen ownership and input are checked first, then the separate pressures, and only then are
 * modules chosen. The order settles which reason is reported when several holds apply.
 */
export function planRouteModulePreload(input?: RoutePreloadInput): RoutePreloadPlan {
  const f = fieldsOf(input);
  const renderer = pressure01(f.rendererPressure);
  const scanner = pressure01(f.scannerPressure);
  const health = pressure01(f.audioHealthPressure);
  const stability = pressure01(f.outputStabilityPressure);
  const codec = pressure01(f.codecPressure);
  const incidentLane = typeof f.loafIncidentLane === 'string' ? f.loafIncidentLane : 'unknown';
  // An incident without a known lane counts as no pressure.
  const incident = incidentLane !== 'unknown' ? pressure01(f.loafIncidentPressure) : 0;
  const mode = typeof f.rendererMode === 'string' ? f.rendererMode : 'clear';
  // The worst signal stands for the whole; it is reported in the plan and drives the 0.32 limit
  // below.
  const pressure = Math.max(renderer, scanner, incident, health, stability, codec);
  const hold = (reason: string): RoutePreloadPlan => ({ strategy: 'manual', delayMs: null, label: 'Hold route module preload', reason, pressure, modules: [] });
  if (f.documentHidden === true) return hold('document-hidden');
  if (f.compactMode === true) return hold('deck-owned');
  if (f.fullscreenVisualizer === true) return hold('visualizer-owned');
  if (f.inputPending === true) return hold('input-pending');
  // Audio health and output stability go through the same airlock one at a time, so the reason can
  // name which one held the preload.
  if (planAudioHealthAirlock({ pressure: health, work: 'route-preload' }).routePreloadHold) return hold('audio-health');
  if (planAudioHealthAirlock({ pressure: stability, work: 'route-preload' }).routePreloadHold) return hold('output-stability');
  if (codec >= 0.62) return hold('codec-pressure');
  if (scanner >= 0.62) return hold('scanner-pressure');
  if (incident >= 0.42) return hold('loaf-incident');
  if (mode === 'panic' || mode === 'shed' || renderer >= 0.6) return hold('renderer-pressure');
  const warmedList = Array.isArray(f.warmedModules) ? (f.warmedModules as unknown[]) : [];
  const intent = typeof f.intentModule === 'string' && f.intentModule ? f.intentModule : null;
  // Checks only the caller's warmed list. An intent equal to the current view still counts as
  // fresh here and is removed later by candidateModules.
  const freshIntent = intent !== null && !warmedList.includes(intent);
  const playing = f.isPlaying === true;
  // A limit of 0 becomes 1 and 20 becomes 8; anything but a finite number leaves the choice to the
  // defaults.
  const max = typeof f.maxModules === 'number' && Number.isFinite(f.maxModules) ? clamp(Math.trunc(f.maxModules), 1, 8) : null;
  // A fresh intent is warmed alone, whatever limit was given. Otherwise an explicit limit wins
  // over the defaults for pressure and playback.
  const count = freshIntent ? 1 : (max ?? (pressure >= 0.32 ? 1 : playing ? 4 : 5));
  const modules = candidateModules(f, intent).slice(0, count);
  if (modules.length === 0) return hold('no-candidates');
  const warm = (delayMs: number, label: string, reason: string, chosen: string[]): RoutePreloadPlan => ({ strategy: 'idle-delay', delayMs, label, reason, pressure, modules: chosen });
  // The first module is compared with the intent because filtering may have removed it. In that
  // case the single remaining candidate goes through the ordinary rules below.
  if (freshIntent && modules[0] === intent && mode !== 'watch' && pressure < 0.32) return warm(playing ? 220 : 70, 'Warm route module from navigation intent', 'route-intent', [intent]);
  // Cuts to one module again, because an explicit maxModules may have let more through.
  if (mode === 'watch' || pressure >= 0.32) return warm(1200, 'Warm route modules after pressure settles', 'pressure-watch', modules.slice(0, 1));
  if (playing) return warm(420, 'Warm likely routes without interrupting playback', 'audio-live-cruise', modules);
  return warm(180, 'Warm likely routes while idle', 'idle-warm', modules);
}

/**
 * Music fields for the gate, or null when nothing plays. At p = 0.5 activity is 0.22 and the
 * transient 0.135. Even at p = 1 the transient is 0.225, well under the gate's 0.56, so of the
 * music holds only audio health, from 0.55, can stop the task.
 */
export function planRouteModulePreloadMusicWindow(input?: Pick<RoutePreloadInput, 'isPlaying' | 'audioHealthPressure' | 'outputStabilityPressure'>): Pick<RouteMusicWindow, 'musicSemanticActivity' | 'musicTransientPressure' | 'musicAudioHealthPressure' | 'musicBeatEdge'> | null {
  const f = fieldsOf(input);
  if (f.isPlaying !== true) return null;
  const p = Math.max(pressure01(f.audioHealthPressure), pressure01(f.outputStabilityPressure));
  return { musicSemanticActivity: 0.08 + 0.28 * p, musicTransientPressure: 0.045 + 0.18 * p, musicAudioHealthPressure: p, musicBeatEdge: false };
}
