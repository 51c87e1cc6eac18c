// The usual base address of every outside service, shared by the back-end's
// clients and the page's own lookups. Either side may be told other addresses
// (`KORVEL_SERVICE_ENDPOINTS`); these are what a normal run asks.

export const DEFAULT_SERVICE_ENDPOINTS = {
  lastfm: 'https://ws.audioscrobbler.com',
  lastfmAuth: 'https://www.last.fm',
  musicbrainz: 'https://musicbrainz.org',
  coverArtArchive: 'https://coverartarchive.org',
  openai: 'https://api.openai.com',
  wikipedia: 'https://en.wikipedia.org',
  lrclib: 'https://lrclib.net',
  radioBrowser: 'https://de1.api.radio-browser.info',
  tabSite: 'https://www.ultimate-guitar.com',
} as const;

export type ServiceName = keyof typeof DEFAULT_SERVICE_ENDPOINTS;
export type ServiceEndpoints = Record<ServiceName, string>;

/** The directory's equal mirrors; one is chosen at random per request unless an override names one. */
export const RADIO_BROWSER_MIRRORS = [
  'https://de1.api.radio-browser.info',
  'https://de2.api.radio-browser.info',
  'https://fi1.api.radio-browser.info',
  'https://nl1.api.radio-browser.info',
] as const;

/** The services the page asks itself. */
export const PAGE_SERVICES = ['wikipedia', 'lrclib', 'radioBrowser'] as const satisfies readonly ServiceName[];
