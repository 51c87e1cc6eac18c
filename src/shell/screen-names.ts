// The view ids the shell has a screen for. Kept apart from the loaders in routes.ts, so that the
// links and menus inside the screens can ask about a view without importing every screen.

export const SCREEN_NAMES = [
  'home', 'library', 'settings', 'albums', 'artists', 'folders', 'loved', 'mixes', 'about', 'playlist',
  'discover', 'history', 'tags', 'podcasts', 'radio', 'now-playing', 'wrapped', 'profile',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

const NAMES: ReadonlySet<string> = new Set(SCREEN_NAMES);

export function hasScreen(view: string): view is ScreenName {
  return NAMES.has(view);
}
