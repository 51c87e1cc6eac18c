// The assist features KorVel describes; only the liner notes are built.

export const AI_ASSIST_FEATURES = [
  { id: 'liner-notes', label: 'Liner notes', detail: 'Drafts contextual notes from artist, album, lyrics, and local metadata.' },
  { id: 'missing-art', label: 'Missing art scout', detail: 'Suggests album-art search queries and metadata fixes for library items without covers.' },
  { id: 'review-seed', label: 'Review seed', detail: 'Turns a play session into a short review prompt for diary and social features.' },
  { id: 'artist-dossier', label: 'Artist dossier', detail: 'Builds a compact artist context card when Last.fm or local tags are sparse.' },
] as const;

/**
 * Joins the labels of the feature table, in table order and lower-cased, into one line when the
 * module loads: "liner notes / missing art scout / review seed / artist dossier". An entry added
 * to the table therefore shows up here too.
 */
export const aiAssistSummary = AI_ASSIST_FEATURES.map((feature) => feature.label.toLowerCase()).join(' / ');
