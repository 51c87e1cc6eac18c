/*
 * Builds the text of a script that runs in the page, and ties it to a self-test mode with a scan
 * limit and a probe limit. Constants from here reach the script only by being written into its
 * text. Control goes from the bridge to a track, its address, a fetch and an image element, and
 * the result is one plain object.
 */
import { probeScript, PROBE_TIMING } from './probe-script.js';
import { probeMode } from './self-test-mode.js';

// Stored art: the first of the library's first 250 tracks that has a cover,
// fetched at its art address and decoded as an image by the page.

const DECODE_TIMEOUT_MS = 8000;

/**
 * The address is loaded twice because the fetch gives status, type and byte count but cannot tell
 * whether the bytes decode; the image element can. Both handlers are set before `src`.
 */
export function uiArtProbeSource(): string {
  return probeScript(
    PROBE_TIMING.standard,
    String.raw`
  const api = window.korvel;
  if (!api || typeof api.getTracks !== 'function' || typeof api.getArtUrl !== 'function') throw new Error('KorVel preload API is unavailable');
  const track = await waitFor('track with album art', async () => (await api.getTracks({ limit: 250 })).find((candidate) => candidate.hasArt));
  const url = api.getArtUrl(track.id);
  const response = await fetch(url);
  if (!response.ok) throw new Error('Art fetch failed: ' + response.status + ' ' + url);
  const contentType = response.headers.get('content-type') || '';
  const bytes = (await response.arrayBuffer()).byteLength;
  const image = await new Promise((resolve, reject) => {
    const element = new Image();
    const timer = setTimeout(() => reject(new Error('Timed out decoding art image ' + url)), ${DECODE_TIMEOUT_MS});
    element.onload = () => {
      clearTimeout(timer);
      resolve({ naturalWidth: element.naturalWidth, naturalHeight: element.naturalHeight, complete: element.complete });
    };
    element.onerror = () => {
      clearTimeout(timer);
      reject(new Error('Art image element failed to load ' + url));
    };
    element.src = url;
  });
  return { ok: true, trackId: track.id, title: track.title, album: track.album, url, contentType, bytes, image };`,
  );
}

/**
 * The 8 s decode limit lies inside the 15 s probe limit, so a stuck image can still fail with its
 * own sentence.
 */
export const runUiArtSmoke = probeMode(
  '[korvel-ui-art-smoke]',
  { timeoutMs: 15_000, timeoutText: 'Timed out waiting for UI art smoke scan' },
  { script: uiArtProbeSource, timeoutMs: 15_000, timeoutText: 'Timed out waiting for UI art probe' },
);
