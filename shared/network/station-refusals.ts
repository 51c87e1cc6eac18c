// Why a station's address is not played: the sentence the radio screen shows, whichever side
// refused it (the page's own gate on the address, or the back-end behind a playlist or redirect).

export const STATION_LEADS_INSIDE = "This station's address leads to this computer or the local network, where KorVel does not follow a station.";
export const STATION_NOT_WEB = "This station's address is not a web address, so KorVel does not play it.";

/** The reason for an address the page's gate refused: a web address of a host inside, or no web address at all. */
export function refusedStationProblem(address: unknown): string {
  try {
    const { protocol } = new URL(String(address).trim());
    return protocol === 'http:' || protocol === 'https:' ? STATION_LEADS_INSIDE : STATION_NOT_WEB;
  } catch {
    return STATION_NOT_WEB;
  }
}
