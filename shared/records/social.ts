// The listener's own objects: reviews, lists and the profile, kept locally.

export type Privacy = 'local' | 'friends' | 'public';

/** Anything that is not friends or public stays on this machine. */
export const normalizePrivacy = (value: unknown): Privacy => (value === 'friends' || value === 'public' ? value : 'local');

export const isReviewTargetType = (value: unknown): value is ListenerReview['targetType'] =>
  value === 'track' || value === 'album' || value === 'artist';

export interface ListenerReview {
  id: number;
  targetType: 'track' | 'album' | 'artist';
  targetKey: string;
  title: string;
  body: string;
  rating: number | null;
  privacy: Privacy;
  createdAt: number;
  updatedAt: number;
}

export interface ListItem {
  id: number;
  listId: number;
  trackId: number | null;
  label: string;
  note: string;
  position: number;
}

export interface ListSummary {
  id: number;
  title: string;
  description: string;
  ranked: boolean;
  privacy: Privacy;
  itemCount: number;
  createdAt: number;
  updatedAt: number;
  /** Only in a list read on its own. */
  items?: ListItem[];
}

/** A list read on its own, with its items in order. */
export type ListWithItems = ListSummary & { items: ListItem[] };

export interface ListenerProfile {
  displayName: string;
  bio: string;
  favorites: string[];
  defaultPrivacy: Privacy;
  updatedAt: number;
}

export interface TrackBookmark {
  id: number;
  trackId: number;
  position: number;
  label: string;
  createdAt: number;
  updatedAt: number;
}

export interface CachedGuitarTab {
  id: number;
  trackId: number;
  url: string;
  title: string;
  artist: string;
  kind: string;
  document: unknown;
  createdAt: number;
  updatedAt: number;
}
