/*
 * Asks the native module once whether exclusive output is supported, and lists its devices only
 * after a yes. Switch and device changes both go through run, which calls the player store, adopts
 * the settings it answers with and blocks the controls meanwhile. What the device accepted comes
 * separately from useExclusiveInfo, so the status and fallback lines follow playback rather than
 * the stored setting.
 */
import { useEffect, useState } from 'react';
import type { PublicAppSettings } from '../../../shared/settings/app-settings.js';
import { exclusiveModeLabel, windowApi } from '../../bridge/bridge-client.js';
import { usePlayerStore } from '../../shell/player.js';
import { exclusiveStatusLine, exclusiveStatusReason } from './exclusive-status.js';
import { useExclusiveInfo } from './use-exclusive-info.js';

// Exclusive output through the native module: the switch, the device, and what the device
// accepted. Without the module the switch stays disabled and a note says why.

interface ExclusiveDevice {
  /**
   * Stored as the chosen device and matched against the saved id, so it is the option's value; the
   * name is only shown.
   */
  id: string;
  name: string;
  /**
   * Adds a suffix to the name; it does not select the device. The system default is the separate
   * empty option.
   */
  isDefault: boolean;
}

export function ExclusiveModeRow({ copy, adopt }: { copy: PublicAppSettings; adopt(settings: PublicAppSettings): void }) {
  const setBitPerfectExclusive = usePlayerStore((state) => state.setBitPerfectExclusive);
  const setBitPerfectExclusiveDevice = usePlayerStore((state) => state.setBitPerfectExclusiveDevice);
  // Null until the module has answered. In that time the switch is disabled but the note about
  // missing support stays away, so it does not flash up on every opening.
  const [supported, setSupported] = useState<boolean | null>(null);
  const [devices, setDevices] = useState<ExclusiveDevice[]>([]);
  const [busy, setBusy] = useState(false);
  const info = useExclusiveInfo();
  const on = copy.bitPerfectExclusive;
  const label = exclusiveModeLabel();

  // Only a strict true enables the switch; any other answer, or a rejected call, counts as
  // unsupported. The live flag drops an answer that arrives after the row is gone.
  useEffect(() => {
    let live = true;
    windowApi.exclusiveSupported().then(
      (answer) => live && setSupported(answer === true),
      () => live && setSupported(false),
    );
    return () => {
      live = false;
    };
  }, []);

  // Runs again when the switch changes, so the list is read anew after exclusive mode goes on or
  // off. Each run has its own live flag, which the cleanup lowers, so a slow list from the earlier
  // run cannot replace the newer one. A failed listing keeps the devices already shown.
  useEffect(() => {
    if (supported !== true) return;
    let live = true;
    windowApi.exclusiveListDevices().then((list) => live && setDevices(list), () => undefined);
    return () => {
      live = false;
    };
  }, [supported, on]);

  // Busy disables both the switch and the device select, so a second change cannot start from this
  // row while the first is under way. It is lowered in finally, since a refused action would
  // otherwise leave the controls locked.
  const run = async (action: () => Promise<PublicAppSettings>) => {
    setBusy(true);
    try {
      adopt(await action());
    } catch {
      // The switch shows the copy again; the store has already turned a refused switch back off.
    } finally {
      setBusy(false);
    }
  };

  // Format details count only while exclusive output is active, so a leftover format is not shown
  // as current. The fallback reason is rendered on its own, because it matters just when exclusive
  // output did not hold.
  const negotiated = info.active ? info.negotiated : null;
  return (
    <div className="kv-settings-block" data-korvel-exclusive-row="true">
      <div className="kv-settings-block__head">
        <label className="kv-check">
          <input
            type="checkbox"
            data-korvel-exclusive-toggle="true"
            checked={on}
            disabled={busy || supported !== true}
            onChange={(event) => void run(() => setBitPerfectExclusive(event.target.checked))}
          />
          <strong className="kv-gold-text">Bit-Perfect Exclusive</strong>
          <span className="kv-muted"> · native {label}, untouched samples to the DAC</span>
        </label>
        <label className="kv-settings-inline">
          <span className="kv-muted">Device</span>
          <select
            className="kv-select"
            aria-label="Exclusive device"
            data-korvel-setting="bitPerfectExclusiveDeviceId"
            value={copy.bitPerfectExclusiveDeviceId ?? ''}
            disabled={!on || busy}
            onChange={(event) => void run(() => setBitPerfectExclusiveDevice(event.target.value || null))}
          >
            <option value="">System default</option>
            {devices.map((device) => (
              <option key={device.id} value={device.id}>
                {device.name}
                {device.isDefault ? ' (default)' : ''}
              </option>
            ))}
            {copy.bitPerfectExclusiveDeviceId && !devices.some((device) => device.id === copy.bitPerfectExclusiveDeviceId) ? (
              <option value={copy.bitPerfectExclusiveDeviceId}>Saved device</option>
            ) : null}
          </select>
        </label>
      </div>
      {supported === false ? (
        <p className="kv-muted" data-korvel-exclusive-unsupported="">
          The native exclusive engine isn&apos;t available in this build. Windows (WASAPI Exclusive) is fully verified; Linux (ALSA direct) and
          macOS (CoreAudio hog mode) ship experimentally — real-hardware verification pending.
        </p>
      ) : null}
      {supported === true && on && windowApi.platform !== 'win32' ? (
        <p className="kv-warn-text">
          {label} is experimental on this platform — the engine is CI-compile-verified but hasn&apos;t had a real-hardware listening pass yet. Please
          report results.
        </p>
      ) : null}
      {negotiated ? (
        <p data-korvel-exclusive-status="true" className={negotiated.bitPerfect ? 'kv-gold-text' : undefined}>
          {exclusiveStatusLine(negotiated)}
          <span className="kv-warn-text">{exclusiveStatusReason(negotiated)}</span>
        </p>
      ) : null}
      {info.fallbackReason ? (
        <p className="kv-warn-text" data-korvel-exclusive-fallback="true">
          {info.fallbackReason}
        </p>
      ) : null}
      {on ? (
        <p className="kv-muted">
          Exclusive mode locks the device while playing (other apps go silent) and releases it about 15 s after a pause. It bypasses all processing,
          software volume included, so use your DAC&apos;s or device&apos;s own volume. The device re-opens with a brief gap when the sample rate
          changes between tracks; podcasts and files outside the library play through the shared path.
        </p>
      ) : null}
    </div>
  );
}
