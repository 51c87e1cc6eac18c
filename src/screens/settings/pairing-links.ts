import type { VidirEruzeStatus } from '../../../shared/network/network-records.js';

// Which pairing link the LAN station row shows. The station names the machine's address on a
// home network first; where the phone is on another of the machine's networks, the user picks
// that address, and the choice holds for as long as the station still answers there.

/** The running station's pairing links, the one it names first. */
export function pairingLinks(status: Pick<VidirEruzeStatus, 'remoteUrl' | 'otherRemoteUrls'> | null): string[] {
  return status?.remoteUrl ? [status.remoteUrl, ...(status.otherRemoteUrls ?? [])] : [];
}

/** The address and port a link opens, as the row names it; the secret after "#" is not part of it. */
export function linkHost(link: string): string {
  return new URL(link).host;
}

/** The link on the chosen host while the station has one there, else the first; null without links. */
export function shownPairingLink(links: readonly string[], chosenHost: string | null): string | null {
  return links.find((link) => linkHost(link) === chosenHost) ?? links[0] ?? null;
}
