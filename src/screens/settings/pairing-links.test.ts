/*
 * Checks how pairing links are collected, named by host and chosen for display, using plain status
 * objects and no rendered row.
 */
import { describe, expect, it } from 'vitest';
import { linkHost, pairingLinks, shownPairingLink } from './pairing-links.js';

/**
 * The two links differ only in their address, so a wrong pick can come only from the host
 * comparison.
 */
const home = 'http://192.168.1.9:17117/remote#k3Lm9QzX2vB7nR4t';
const vpn = 'http://100.64.3.2:17117/remote#k3Lm9QzX2vB7nR4t';

describe('the pairing link the row shows', () => {
  it('lists the station first link first, and none while it is not running', () => {
    expect(pairingLinks({ remoteUrl: home, otherRemoteUrls: [vpn] })).toEqual([home, vpn]);
    expect(pairingLinks({ remoteUrl: home })).toEqual([home]);
    expect(pairingLinks({ remoteUrl: null, otherRemoteUrls: [vpn] })).toEqual([]);
    expect(pairingLinks(null)).toEqual([]);
  });

  it('names a link by its address and port, never its secret', () => {
    expect(linkHost(vpn)).toBe('100.64.3.2:17117');
  });

  // The third case matters most: a remembered host that has left the list falls back to the first
  // link instead of showing none.
  it.each([
    ['nothing chosen', [home, vpn], null, home],
    ['the other address chosen', [home, vpn], '100.64.3.2:17117', vpn],
    ['a chosen address the machine no longer has', [home], '100.64.3.2:17117', home],
    ['no links', [], '100.64.3.2:17117', null],
  ])('shows the first link or the chosen one: %s', (_name, links, chosen, shown) => {
    expect(shownPairingLink(links, chosen)).toBe(shown);
  });
});
