import { normalizeAutoDjTarget } from '../../shared/intelligence/auto-dj-policy.js';
import { defaultAppSettings, toPublicSettings, type PublicAppSettings, type ResumeState } from '../../shared/settings/app-settings.js';
import { resetSmartShuffleHistory } from '../../shared/intelligence/smart-shuffle.js';
import type { AudioEngineApi } from '../audio/audio-engine-types.js';
import type { EngineOutput } from './engine-output.js';
import type { PlayNotices } from './play-notices.js';
import type { PlayerBridge, PlayerShell } from './player-bridge.js';
import type { SaveSettings, StateAccess } from './player-state.js';
import type { PlayerTrack } from './player-track.js';
import { restoreQueue, resumePosition, resumeSlots } from './resume-state.js';

// Start-up: the saved settings reach the engine and the store, then the saved queue returns
// (nothing plays until the user asks).

export interface StartupParts extends StateAccess {
  engine: AudioEngineApi;
  bridge: Pick<PlayerBridge, 'getSettings' | 'setSettings' | 'openFiles' | 'getTrack'>;
  shell: Pick<PlayerShell, 'loadExclusiveBridge' | 'applyTheme'>;
  output: Pick<EngineOutput, 'holdPlaysUntil' | 'applyReplayGain'>;
  notices: Pick<PlayNotices, 'notifyShellPlayback'>;
  saveSettings: SaveSettings;
}

async function readSettings(parts: StartupParts): Promise<PublicAppSettings> {
  return parts.bridge.getSettings().catch(() => toPublicSettings(defaultAppSettings()));
}

/** A device that cannot be opened any more is replaced by the system default, and saved so. */
async function applyOutputDevice(parts: StartupParts, settings: PublicAppSettings): Promise<PublicAppSettings> {
  try {
    await parts.engine.setOutputDevice(settings.audioOutputDeviceId);
    return settings;
  } catch {
    const reset = await parts.bridge.setSettings({ audioOutputDeviceId: null }).catch(() => ({ ...settings, audioOutputDeviceId: null }));
    await parts.engine.setOutputDevice(null).catch(() => undefined);
    return reset;
  }
}

/** Switches the saved exclusive output on; resolves once it took the engine's transport or was refused. */
async function enableExclusive(parts: StartupParts): Promise<void> {
  const bridge = await parts.shell.loadExclusiveBridge();
  if (!(await bridge.setEnabled(parts.engine, true))) await parts.saveSettings({ bitPerfectExclusive: false });
}

async function restoreResumeState(parts: StartupParts, resume: ResumeState | null): Promise<void> {
  if (!resume) return;
  const slots = resumeSlots(resume);
  if (slots.length === 0) return;
  // Each CUE sheet of the queue is read once; its entries come back with the ids they had.
  const sheets = new Map<string, Promise<Map<number, PlayerTrack>>>();
  const sheet = (cuePath: string) => {
    if (!sheets.has(cuePath)) {
      sheets.set(cuePath, parts.bridge.openFiles([cuePath]).then(
        (result) => new Map(result.tracks.map((track) => [track.id, track as PlayerTrack])),
        () => new Map(),
      ));
    }
    return sheets.get(cuePath)!;
  };
  const fetched = await Promise.all(slots.map((slot) => (slot.cuePath === undefined
    ? parts.bridge.getTrack(slot.id).catch(() => null)
    : sheet(slot.cuePath).then((entries) => entries.get(slot.id) ?? null))));
  const restored = restoreQueue<PlayerTrack>(fetched, resume);
  if (!restored) return;
  const current = restored.queue[restored.index] ?? null;
  const position = resumePosition(current?.duration, restored.currentTime);
  parts.set({
    queue: restored.queue,
    index: restored.index,
    current,
    currentTime: position,
    resumeAt: position,
    duration: current?.duration ?? 0,
    mode: resume.mode,
    shuffleHistory: resume.mode === 'shuffle' ? resetSmartShuffleHistory(restored.queue.length, restored.index) : [],
  });
  parts.output.applyReplayGain(current, parts.get().settings);
}

export async function init(parts: StartupParts): Promise<void> {
  const { engine } = parts;
  const read = readSettings(parts).then((saved) => applyOutputDevice(parts, saved));
  // A play asked for before the saved output is in place waits for it, so the first track
  // already goes where the settings say (the exclusive device when it is switched on).
  parts.output.holdPlaysUntil(read.then((saved) => (saved.bitPerfectExclusive ? enableExclusive(parts) : undefined)));
  const settings = await read;
  engine.setPreferredSampleRate(settings.audioBitPerfectPath ? settings.audioPreferredSampleRate : null);
  engine.setVolume(settings.volume);
  engine.setPlaybackRate(settings.playbackRate);
  engine.setCrossfadeMs(settings.crossfadeMs);
  engine.setLimiterEnabled(settings.limiterEnabled);
  engine.setPreampDb(settings.preampDb);
  engine.setEqBands(settings.equalizer);
  engine.setEqEnabled(settings.eqEnabled);
  parts.set({
    settings,
    volume: settings.volume,
    playbackRate: settings.playbackRate,
    audioOutputDeviceId: settings.audioOutputDeviceId,
    autoDjEnabled: Boolean(settings.autoDjEnabled),
    autoDjTarget: normalizeAutoDjTarget(settings.autoDjTarget),
    autoDjSmartRuleId: settings.autoDjSmartRuleId ?? null,
    compactMode: settings.compactMode,
    alwaysOnTop: settings.alwaysOnTop,
    vizPreset: settings.visualizerPreset,
  });
  parts.output.applyReplayGain(parts.get().current, settings);
  parts.shell.applyTheme(settings.theme, settings.customSkin);
  await restoreResumeState(parts, settings.resumeState);
  // The idle engine reports nothing until it plays: the tray, the desktop's media controls and
  // the phone learn of the paused track, or of nothing loaded at the saved volume, from here.
  parts.notices.notifyShellPlayback(parts.get());
}
