// The records the back-end's service clients answer over the bridge.

/** A started Last.fm authorisation, as the page sees it: the token stays in the back-end. */
export interface LastfmAuthStarted {
  browserOpened: boolean;
}

/** A connected Last.fm account, as the page sees it: the session key stays in the back-end. */
export interface LastfmConnected {
  username: string;
}

/** One MusicBrainz recording that may fit a library track. */
export interface MetadataCandidate {
  source: 'musicbrainz';
  recordingId: string;
  releaseId: string | null;
  title: string;
  artist: string;
  album: string;
  albumArtist: string;
  year: number | null;
  trackNo: null;
  discNo: null;
  duration: number | null;
  score: number;
  confidence: 'high' | 'medium' | 'low';
}

/** A release group with a front cover in the Cover Art Archive. */
export interface AlbumArtCandidate {
  source: 'cover-art-archive';
  releaseGroupId: string;
  releaseGroupTitle: string;
  artist: string;
  firstReleaseDate: string | null;
  primaryType: string | null;
  score: number;
  imageUrl: string;
  thumbnailUrl: string | null;
}

export interface LinerNotesCard {
  label: string;
  value: string;
}

/** Notes on the playing track, drawn only from what the library knows. */
export interface LinerNotes {
  headline: string;
  summary: string;
  listeningNotes: string[];
  contextCards: LinerNotesCard[];
  caution: string | null;
  generatedAt: number;
  model: string;
}

/** What the library reports after storing a cover for every track of an album. */
export interface AlbumArtApplyResult {
  album: string;
  albumArtist: string;
  /** The first track that took the cover; null from the stand-alone page, which stores none. */
  artFromTrackId: number | null;
  appliedTrackCount: number;
  mime: string;
  bytes: number;
  sourceUrl: string;
  appliedAt: number;
}

/** What the LAN remote reports; `remoteUrl` only while it runs. */
export interface VidirEruzeStatus {
  enabled: boolean;
  port: number;
  baseUrl: string | null;
  remoteUrl?: string | null;
  /** The pairing link at each other address of the machine, for a phone on another of its networks. */
  otherRemoteUrls?: string[];
  /** The whole library's playlist, its links carrying the stream key (which plays and controls nothing). */
  playlistUrl?: string | null;
  endpoints: string[];
  startedAt: number | null;
  error: string | null;
}

/** The streams behind a station address that is a playlist, in its order; `problem` says why none can be played. */
export interface StationStreams {
  streams: string[];
  problem: string | null;
}
