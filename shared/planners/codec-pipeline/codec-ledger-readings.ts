// What the codec work ledger reads of its inputs: the weatherline's storms and shelters, and
// the decode horizon's PCM state, each with its defaults when the input is missing or malformed.
import { fieldsOf, finiteOr, pressure01 } from '../planner-normalise.js';

export interface WeatherReadings {
  present: boolean;
  severity: string;
  codecPressure: number;
  storms: number;
  shelters: number;
  metadataHold: boolean;
  shadowPressure: number;
  action: string | null;
  handoff: Record<string, unknown> | null;
}

/**
 * Only undefined falls through to the plain key. A runway value of null or of the wrong type still
 * wins, so a record with runwayStormCount null and stormCount 2 is not read as two storms.
 */
function runwayOr(f: Record<string, unknown>, runwayKey: string, plainKey: string): unknown {
  return f[runwayKey] !== undefined ? f[runwayKey] : f[plainKey];
}

export function readWeatherline(value: unknown): WeatherReadings {
  if (value === null || typeof value !== 'object') {
    return { present: false, severity: 'clear', codecPressure: 0, storms: 0, shelters: 0, metadataHold: false, shadowPressure: 0, action: null, handoff: null };
  }
  const w = value as Record<string, unknown>;
  const events = (Array.isArray(w.events) ? w.events : []).map(fieldsOf);
  const count = (v: unknown) => finiteOr(v, 0);
  const severity = runwayOr(w, 'runwaySeverity', 'severity');
  const storms = count(runwayOr(w, 'runwayStormCount', 'stormCount'));
  const shelters = count(runwayOr(w, 'runwayShelterCount', 'shelterCount'));
  // Any shadow kind other than 'none' counts here, including the kinds that make no copy. The
  // maximum starts at 0, so a list with no such event gives 0.
  const eventPressure = events.filter((e) => e.shadowKind !== 'none' && e.shadowKind !== undefined).reduce((m, e) => Math.max(m, pressure01(runwayOr(e, 'runwayPressure', 'pressure'))), 0);
  // Shelters are tested before storms, so with both present the floor is 0.7, while storms alone
  // give at least 0.78. An event pressure of 0.5 therefore reads as 0.7 or 0.78.
  const shadowPressure = shelters > 0 ? Math.max(0.7, eventPressure) : storms > 0 ? Math.max(0.78, eventPressure) : pressure01(eventPressure);
  // Takes the first match in list order, not the strongest. A relative above 0 leaves out the
  // playing track, and a missing runwaySeconds rules an event out instead of counting as 0. The
  // pressure is read from runwayPressure alone, without the plain fallback used above.
  const handoff =
    events.find((e) => {
      const runway = e.runwaySeconds;
      return finiteOr(e.relative, 0) > 0 && typeof runway === 'number' && Number.isFinite(runway) && runway <= 45 && pressure01(e.runwayPressure) >= 0.62 && (e.lane === 'ffmpeg-shelter' || e.shadowKind === 'shelter-shadow' || e.runwaySeverity === 'storm');
    }) ?? null;
  // The metadata hold needs a storm and a metadata cause on the same event; a storm on one event
  // and a metadata-hold lane on another do not add up to one.
  return {
    present: true,
    severity: typeof severity === 'string' ? severity : 'clear',
    codecPressure: pressure01(runwayOr(w, 'runwayPressure', 'peakPressure')),
    storms,
    shelters,
    metadataHold: events.some((e) => runwayOr(e, 'runwaySeverity', 'severity') === 'storm' && (e.lane === 'metadata-hold' || e.shadowKind === 'classify-first')),
    shadowPressure,
    action: typeof w.action === 'string' && w.action ? w.action : null,
    handoff,
  };
}

export interface HorizonReadings {
  pcmAirlock: string;
  pcmCopyPlan: string;
  pcmCopyPressure: number;
  audioDataCloseRequired: boolean;
  unsupported: boolean;
  unsmooth: boolean;
  inefficient: boolean;
}

/**
 * Only a literal false marks a media capability as bad, so a missing or malformed answer causes no
 * stress. The close flag works the other way round and needs a literal true.
 */
export function codecHorizonPcmState(value: unknown): HorizonReadings {
  const h = fieldsOf(value);
  return {
    pcmAirlock: typeof h.pcmAirlock === 'string' ? h.pcmAirlock : 'none',
    pcmCopyPlan: typeof h.pcmCopyPlan === 'string' ? h.pcmCopyPlan : 'none',
    pcmCopyPressure: pressure01(h.pcmCopyPressure),
    audioDataCloseRequired: h.audioDataCloseRequired === true,
    unsupported: h.mediaCapabilitiesSupported === false,
    unsmooth: h.mediaCapabilitiesSmooth === false,
    inefficient: h.mediaCapabilitiesPowerEfficient === false,
  };
}

/**
 * The worst flag decides and nothing is summed: unsupported together with unsmooth gives 0.66.
 */
export function nativeDecodeStressPressure(h: HorizonReadings): number {
  return h.unsupported ? 0.66 : h.unsmooth ? 0.56 : h.inefficient ? 0.48 : 0;
}

/**
 * Lists every flag that is set, unlike the pressure, which follows the worst one. The generic text
 * is also what comes back when no flag is set.
 */
export function nativeDecodeStressSummary(h: HorizonReadings): string {
  const parts = [h.unsupported && 'supported=false', h.unsmooth && 'smooth=false', h.inefficient && 'powerEfficient=false'].filter(Boolean);
  return parts.length ? parts.join(', ') : 'native decode stress';
}

export function nativeDecodeStressChips(h: HorizonReadings): string[] {
  return ['Native decode', ...[h.unsupported && 'native off', h.unsmooth && 'smooth=false', h.inefficient && 'power=false'].filter((c): c is string => Boolean(c))];
}
