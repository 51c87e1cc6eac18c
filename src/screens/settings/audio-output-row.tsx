/*
 * Lists the platform's output devices and hands a chosen one to the player store, then passes the
 * resulting settings up through adopt so the select shows the new choice. The list is read on
 * mount, on each devicechange event, on Refresh and around the system picker; a request counter
 * and a live flag keep late lists from being shown. List selection and picker both end in
 * switchTo, so they normalize, switch and report alike.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { normalizeAudioOutputDeviceId, uniqueAudioOutputDevices, type AudioOutputDeviceRecord } from '../../../shared/playback/audio-engine-rules.js';
import type { PublicAppSettings } from '../../../shared/settings/app-settings.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { usePlayerStore } from '../../shell/player.js';
import { messageOf } from './settings-format.js';
import { SettingsRow } from './settings-row.js';

// Audio Output: the device list of the platform, the system picker where one exists, and the
// left/right test tone. Every outcome is reported on the status line under the buttons.

type MediaDevicesWithPicker = MediaDevices & { selectAudioOutput?: () => Promise<MediaDeviceInfo> };

/**
 * Answers null where the API is absent, as some browsers hide mediaDevices outside a secure
 * context. Callers branch on that null instead of catching an error.
 */
const platformDevices = (): MediaDevicesWithPicker | null =>
  typeof navigator !== 'undefined' && navigator.mediaDevices && typeof navigator.mediaDevices.enumerateDevices === 'function'
    ? (navigator.mediaDevices as MediaDevicesWithPicker)
    : null;

export function AudioOutputRow({ copy, adopt }: { copy: PublicAppSettings; adopt(settings: PublicAppSettings): void }) {
  const setAudioOutputDevice = usePlayerStore((state) => state.setAudioOutputDevice);
  const playOutputTestTone = usePlayerStore((state) => state.playOutputTestTone);
  const [devices, setDevices] = useState<AudioOutputDeviceRecord[]>([]);
  const [status, setStatus] = useState<string | null>(null);
  const request = useRef(0);
  const live = useRef(true);

  // Each call takes a number and applies its list only while that number is the newest. If calls 1
  // and 2 overlap and 1 answers last, it finds 2 in request.current and is dropped, its error
  // included. Success also clears the status line, so a caller with something to say must set it
  // after awaiting this.
  const refresh = useCallback(async () => {
    request.current += 1;
    const mine = request.current;
    const media = platformDevices();
    if (!media) {
      setDevices([]);
      setStatus('Audio output selection is unavailable here.');
      return;
    }
    try {
      const listed = uniqueAudioOutputDevices(await media.enumerateDevices());
      if (!live.current || mine !== request.current) return;
      setDevices(listed);
      setStatus(null);
    } catch (error) {
      if (!live.current || mine !== request.current) return;
      setDevices([]);
      setStatus(messageOf(error, 'Audio devices could not be listed.'));
    }
  }, []);

  useEffect(() => {
    // Set again on every mount, because React's strict mode in development runs the cleanup and
    // then the effect once more on the same refs; without this line every list would be ignored
    // after that.
    live.current = true;
    void refresh();
    const media = platformDevices();
    const onChange = () => void refresh();
    media?.addEventListener?.('devicechange', onChange);
    return () => {
      live.current = false;
      media?.removeEventListener?.('devicechange', onChange);
    };
  }, [refresh]);

  // A falsy id stands for the system default and picks the matching wording. It catches its own
  // failures and reports them, so callers need no handling.
  const switchTo = async (value: unknown) => {
    const id = normalizeAudioOutputDeviceId(value);
    setStatus(id ? 'Switching output...' : 'Using system default...');
    try {
      await setAudioOutputDevice(id);
      // The switch has succeeded by this point, so a failed settings read must not look like a
      // failed switch: the current copy with the new id put in is adopted instead.
      adopt(await windowApi.getSettings().catch(() => ({ ...copy, audioOutputDeviceId: id })));
      setStatus(id ? 'Audio output switched.' : 'Using system default output.');
    } catch (error) {
      setStatus(messageOf(error, 'Audio output switch failed.'));
    }
  };

  const pick = async () => {
    const media = platformDevices();
    if (!media?.selectAudioOutput) {
      await refresh();
      // Comes after the refresh, which would otherwise clear this sentence again.
      setStatus('Use the device list; native picker is unavailable here.');
      return;
    }
    // A picker closed without a choice rejects and ends in the catch below. switchTo and refresh
    // handle their own errors.
    try {
      const chosen = normalizeAudioOutputDeviceId((await media.selectAudioOutput()).deviceId);
      if (!chosen) return;
      await switchTo(chosen);
      await refresh();
    } catch (error) {
      setStatus(messageOf(error, 'Audio output selection was cancelled.'));
    }
  };

  const test = async () => {
    setStatus('Testing center, left, right...');
    try {
      await playOutputTestTone();
      setStatus('Output test finished.');
    } catch (error) {
      setStatus(messageOf(error, 'Output test failed.'));
    }
  };

  // A saved device that is unplugged is missing from the list, so it gets an option of its own
  // below; without one the select would have no entry for its value.
  const saved = copy.audioOutputDeviceId;
  return (
    <SettingsRow label="Audio Output">
      <select
        className="kv-select"
        aria-label="Audio Output"
        data-korvel-setting="audioOutputDeviceId"
        value={saved ?? ''}
        onChange={(event) => void switchTo(event.target.value)}
      >
        <option value="">System default</option>
        {devices.map((device) => (
          <option key={device.deviceId} value={device.deviceId}>
            {device.label}
          </option>
        ))}
        {saved && !devices.some((device) => device.deviceId === saved) ? <option value={saved}>Saved device</option> : null}
      </select>
      <button type="button" className="kv-button" onClick={() => void refresh()}>
        Refresh
      </button>
      <button type="button" className="kv-button" onClick={() => void pick()}>
        Pick
      </button>
      <button type="button" className="kv-button" onClick={() => void test()}>
        Test L/R
      </button>
      {status ? (
        <p className="kv-settings-row__status" role="status" data-korvel-output-status="">
          {status}
        </p>
      ) : null}
    </SettingsRow>
  );
}
