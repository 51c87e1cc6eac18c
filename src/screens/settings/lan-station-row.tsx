import { useEffect, useState, type KeyboardEvent } from 'react';
import type { VidirEruzeStatus } from '../../../shared/network/network-records.js';
import type { PublicAppSettings } from '../../../shared/settings/app-settings.js';
import { LAN_PORT_MAX, LAN_PORT_MIN } from '../../../shared/settings/setting-choices.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { pushToast } from '../../shell/notices/toast-queue.js';
import { ConfirmAction } from '../../widgets/confirm-action.js';
import { linkHost, pairingLinks, shownPairingLink } from './pairing-links.js';
import { RemotePairingQr } from './remote-pairing-qr.js';

// The LAN station block of the Library section of Settings: the switch, the port, where the station
// streams and the phone remote's pairing link. The back-end starts, stops and restarts the
// station after each settings write; this row writes settings and polls the status.

export const LAN_STATUS_POLL_MS = 4000;

type StationSettings = Pick<PublicAppSettings, 'vidirEruzeEnabled' | 'vidirEruzePort'>;

export interface LanStationRowProps {
  settings: StationSettings;
  /** Sends a settings patch; the screen adopts the answer and shows a refusal. */
  onChange(patch: Record<string, unknown>): void;
}

/**
 * The port a field's text stands for, or null when it reads as no number (an empty field is 0).
 * A port outside 1024..65535 is sent as typed: the back-end refuses it with a sentence.
 */
export function portFromField(text: string): number | null {
  const value = Number(text);
  return Number.isFinite(value) ? Math.trunc(value) : null;
}

function useStationStatus(enabled: boolean, port: number): VidirEruzeStatus | null {
  const [status, setStatus] = useState<VidirEruzeStatus | null>(null);
  useEffect(() => {
    let live = true;
    const poll = () => {
      windowApi.getVidirEruzeStatus().then(
        (next) => {
          if (live) setStatus(next);
        },
        () => undefined,
      );
    };
    poll();
    const timer = setInterval(poll, LAN_STATUS_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [enabled, port]);
  return status;
}

/**
 * The port is sent when the user is done with the field (Enter or leaving it), not on every
 * keystroke: typing 17118 would otherwise move the station through 1024, 1024, 1024, 1711, 17118.
 */
function PortField({ port, onCommit }: { port: number; onCommit(port: number): void }) {
  const [draft, setDraft] = useState<string | null>(null);
  const commit = () => {
    if (draft === null) return;
    const next = portFromField(draft.trim());
    setDraft(null);
    if (next !== null && next !== port) onCommit(next);
  };
  return (
    <input
      className="kv-input kv-lan-station__port"
      type="number"
      min={LAN_PORT_MIN}
      max={LAN_PORT_MAX}
      step={1}
      aria-label="Port"
      value={draft ?? String(port)}
      onChange={(event) => setDraft(event.target.value)}
      onBlur={commit}
      onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
        if (event.key === 'Enter') commit();
      }}
    />
  );
}

/** The machine's other addresses, for a phone that cannot open the link on the first one. */
function OtherAddresses({ links, shown, onChoose }: { links: string[]; shown: string; onChoose(host: string): void }) {
  if (links.length < 2) return null;
  return (
    <p className="kv-muted kv-lan-station__addresses" data-korvel-remote-addresses="">
      Phone cannot open it? This computer is also on other networks; show the link for{' '}
      {links.map((link) => (
        <button key={link} type="button" className="kv-button" aria-pressed={link === shown} onClick={() => onChoose(linkHost(link))}>
          {linkHost(link)}
        </button>
      ))}
    </p>
  );
}

export function LanStationRow({ settings, onChange }: LanStationRowProps) {
  const enabled = settings.vidirEruzeEnabled;
  const status = useStationStatus(enabled, settings.vidirEruzePort);
  const running = status?.enabled === true;
  const [chosenHost, setChosenHost] = useState<string | null>(null);
  const links = pairingLinks(running ? status : null);
  const shownLink = shownPairingLink(links, chosenHost);
  return (
    <div className="kv-lan-station" data-korvel-lan-station="">
      <div className="kv-lan-station__head">
        <label className="kv-lan-station__toggle">
          <input type="checkbox" checked={enabled} onChange={(event) => onChange({ vidirEruzeEnabled: event.target.checked })} />
          <strong className="kv-accent-text">Library Vidir Eruze</strong>
          <span className="kv-muted"> · broadcast the library as a local HTTP station</span>
        </label>
        <label className="kv-lan-station__port-label">
          <span className="kv-muted">Port</span>
          <PortField port={settings.vidirEruzePort} onCommit={(port) => onChange({ vidirEruzePort: port })} />
        </label>
      </div>
      {!enabled ? (
        <p className="kv-muted">
          When enabled, KorVel serves M3U playlists and audio streams on your local network, so media players, network speakers,
          streaming software or any HTTP-aware client can play your library.
        </p>
      ) : null}
      {enabled && !running ? <p className="kv-muted">{status?.error ? `Server error: ${status.error}` : 'Starting server…'}</p> : null}
      {enabled && running && status.baseUrl ? (
        <>
          <p>
            Streaming at{' '}
            <a href={status.baseUrl} target="_blank" rel="noreferrer">
              {status.baseUrl}
            </a>
          </p>
          <p className="kv-muted">
            Open <code>/library.m3u</code>, <code>/random.m3u</code> or <code>/tag/{'{name}'}.m3u</code> in a desktop media player. Playlist
            links carry a listening key: it plays the library and cannot control KorVel.
          </p>
          {status.playlistUrl ? (
            <code className="kv-lan-station__link" data-korvel-station-playlist="">
              {status.playlistUrl}
            </code>
          ) : null}
        </>
      ) : null}
      {enabled && shownLink ? (
        <div className="kv-lan-station__pairing" data-korvel-remote-pairing="true">
          <RemotePairingQr address={shownLink} />
          <div className="kv-lan-station__pairing-text">
            <strong className="kv-accent-text">KorVel Remote</strong>
            <p>
              Scan with your phone (same Wi-Fi) for a full remote: art, scrub, volume, prev/play/next. The link carries this install&apos;s
              secret — share it like a password.
            </p>
            <code className="kv-lan-station__link" data-korvel-remote-url="">
              {shownLink}
            </code>
            <OtherAddresses links={links} shown={shownLink} onChoose={setChosenHost} />
            <ConfirmAction
              label="Regenerate link"
              confirmLabel="Invalidate old link?"
              tone="warn"
              title="Invalidate the current link and mint a new secret"
              onConfirm={() => {
                onChange({ vidirEruzeToken: null });
                pushToast({ tone: 'ok', title: 'Remote link regenerated', detail: 'Old links and playlists stop working at once.' });
              }}
            />
          </div>
        </div>
      ) : null}
    </div>
  );
}
