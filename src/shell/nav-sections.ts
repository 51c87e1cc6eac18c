// The sidebar's navigation: six sections of view ids, labels, tooltips and icon drawings
// (line paths on a 20-by-20 grid).

export interface NavItem {
  /**
   * The key that `navSectionsFor` passes to its predicate. Each id occurs once in the table, and
   * it can differ from the label: 'playlist' is shown as Playlists and 'tags' as Living Tags, so
   * rewording a label must leave the id alone.
   */
  id: string;
  label: string;
  hint: string;
  /**
   * One string of SVG path data, which may hold several subpaths, each begun by M. A full circle
   * is written as two half arcs, because an arc that ends where it starts draws nothing: 'M10 3a7
   * 7 0 1 0 0 14a7 7 0 1 0 0-14' runs from (10, 3) down to (10, 17) and back, a circle of radius 7
   * around (10, 10).
   */
  icon: string;
}

export interface NavSection {
  label: string;
  /**
   * Array order is kept by the filtering below, so moving an entry here moves it in the result.
   */
  items: NavItem[];
}

/**
 * `readonly` protects only the outer array; the sections and their `items` can still be changed
 * through their types, and every caller shares these same objects.
 */
export const NAV_SECTIONS: readonly NavSection[] = [
  {
    label: 'Main',
    items: [
      { id: 'home', label: 'Home', hint: 'Magazine-style front page built from your listening', icon: 'M3 9.5 10 3.5l7 6M5 8v8.5h10V8' },
      { id: 'library', label: 'Library', hint: 'Every track — search, sort, bulk-tag, and play', icon: 'M3 4.5h14M3 8.5h14M3 12.5h14M3 16.5h14' },
      { id: 'now-playing', label: 'Now Playing', hint: "Queue, lyrics, and the story of what's playing", icon: 'M10 3a7 7 0 1 0 0 14a7 7 0 1 0 0-14M10 9a1 1 0 1 0 0 2a1 1 0 1 0 0-2' },
    ],
  },
  {
    label: 'Explore',
    items: [
      { id: 'albums', label: 'Albums', hint: 'Your collection as a wall of covers', icon: 'M3 3h6v6H3zM11 3h6v6h-6zM3 11h6v6H3zM11 11h6v6h-6z' },
      { id: 'artists', label: 'Artists', hint: 'Browse by artist', icon: 'M10 3.5a3 3 0 1 0 0 6a3 3 0 1 0 0-6M4 17c.8-3.5 3.2-5 6-5s5.2 1.5 6 5' },
      { id: 'folders', label: 'Folders', hint: 'Browse your music exactly as it sits on disk', icon: 'M2.5 5.5h5l1.5 2h8.5v8.5h-15z' },
    ],
  },
  {
    label: 'Discovery',
    items: [
      { id: 'discover', label: 'Discover', hint: 'Playable missions built from your listening history', icon: 'M10 2.5l1.8 5.7 5.7 1.8-5.7 1.8L10 17.5l-1.8-5.7L2.5 10l5.7-1.8z' },
      { id: 'mixes', label: 'Mixes', hint: 'Up to eight live mixes built from your library', icon: 'M3 5h4l6 10h4M3 15h4l6-10h4' },
      { id: 'tags', label: 'Living Tags', hint: 'Rules that keep your library tagged automatically', icon: 'M3 3h7l7 7-7 7-7-7zM6.5 6.5h.01' },
    ],
  },
  {
    label: 'Yours',
    items: [
      { id: 'loved', label: 'Loved', hint: "Every track you've hearted", icon: 'M10 16.5S3 12 3 7.5A3.5 3.5 0 0 1 10 6a3.5 3.5 0 0 1 7 1.5C17 12 10 16.5 10 16.5z' },
      { id: 'history', label: 'History', hint: 'What you played, when — with listening insights', icon: 'M10 3a7 7 0 1 0 0 14a7 7 0 1 0 0-14M10 6v4l3 2' },
      { id: 'wrapped', label: 'Wrapped', hint: 'Your listening year, available any day of the year', icon: 'M3 8h14v9H3zM2.5 5h15v3h-15zM10 5v12' },
      { id: 'profile', label: 'Profile', hint: 'Your local listening identity — stats, reviews, lists', icon: 'M10 3.5a3 3 0 1 0 0 6a3 3 0 1 0 0-6M4 17c.8-3.5 3.2-5 6-5s5.2 1.5 6 5' },
      { id: 'playlist', label: 'Playlists', hint: 'Hand-built and smart playlists', icon: 'M3 5h9M3 9h9M3 13h6M14 11v6M11 14h6' },
    ],
  },
  {
    label: 'Streaming',
    items: [
      { id: 'podcasts', label: 'Podcasts', hint: 'Subscribe, download, and pick up where you left off', icon: 'M8 3h4v7H8zM5.5 9a4.5 4.5 0 0 0 9 0M10 13.5V17M2.5 6.5c0 0 0 3.5 0 3.5M17.5 6.5v3.5' },
      { id: 'radio', label: 'Radio', hint: 'Internet radio stations', icon: 'M3 8h14v9H3zM6 8l9-5M7 12.5a1.5 1.5 0 1 0 0.01 0M11 11h4M11 14h4' },
    ],
  },
  {
    label: 'App',
    items: [
      { id: 'about', label: 'About', hint: 'Version, credits, and diagnostics', icon: 'M10 3a7 7 0 1 0 0 14a7 7 0 1 0 0-14M10 9v5M10 6.5h.01' },
      { id: 'settings', label: 'Settings', hint: 'Library folders, audio, look and feel, services', icon: 'M10 7a3 3 0 1 0 0 6a3 3 0 1 0 0-6M10 2v2.5M10 15.5V18M2 10h2.5M15.5 10H18M4.3 4.3l1.8 1.8M13.9 13.9l1.8 1.8M4.3 15.7l1.8-1.8M13.9 6.1l1.8-1.8' },
    ],
  },
];

/** The sections with only the items that pass, sections left empty dropped. */
export function navSectionsFor(has: (id: string) => boolean): NavSection[] {
  // Each section is copied with a newly filtered `items` array before the empty ones are dropped,
  // so the shared table stays as it was, though the item objects themselves are reused. The second
  // filter has to come after the first, since a section is only known to be empty once its items
  // are checked. A predicate that accepts only 'radio' gives one section, Streaming, with one
  // item; one that accepts nothing gives an empty array. Each call returns new arrays, so results
  // cannot be compared by identity.
  return NAV_SECTIONS.map((section) => ({ ...section, items: section.items.filter((item) => has(item.id)) })).filter((section) => section.items.length > 0);
}
