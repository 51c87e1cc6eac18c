import { lazy, type ComponentType } from 'react';
import { hasScreen, type ScreenName } from './screen-names.js';

// The screens the shell routes to by the player store's view id, each a module loaded on first
// use. A screen loaded ahead (the one the window opens on) renders without a loading pass.

const LOADERS: Readonly<Record<ScreenName, () => Promise<ComponentType>>> = {
  home: () => import('../screens/home/home-view.js').then((module) => module.HomeView),
  library: () => import('../screens/library/library-view.js').then((module) => module.LibraryView),
  settings: () => import('../screens/settings/settings-view.js').then((module) => module.SettingsView),
  albums: () => import('../screens/albums/albums-view.js').then((module) => module.AlbumsView),
  artists: () => import('../screens/artists/artists-view.js').then((module) => module.ArtistsView),
  folders: () => import('../screens/folders/folders-view.js').then((module) => module.FoldersView),
  loved: () => import('../screens/loved/loved-view.js').then((module) => module.LovedView),
  mixes: () => import('../screens/mixes/mixes-view.js').then((module) => module.MixesView),
  about: () => import('../screens/about/about-view.js').then((module) => module.AboutView),
  playlist: () => import('../screens/playlists/playlist-view.js').then((module) => module.PlaylistView),
  discover: () => import('../screens/discover/discover-view.js').then((module) => module.DiscoverView),
  history: () => import('../screens/history/history-view.js').then((module) => module.HistoryView),
  tags: () => import('../screens/tags/tags-view.js').then((module) => module.TagsView),
  podcasts: () => import('../screens/podcasts/podcast-view.js').then((module) => module.PodcastView),
  radio: () => import('../screens/radio/radio-view.js').then((module) => module.RadioView),
  'now-playing': () => import('../screens/now-playing/now-playing-view.js').then((module) => module.NowPlayingView),
  wrapped: () => import('../screens/wrapped/wrapped-view.js').then((module) => module.WrappedView),
  profile: () => import('../screens/profile/profile-view.js').then((module) => module.ProfileView),
};

/** The screen the shell opens when the store's view has none. */
export const DEFAULT_VIEW = 'library';

const loaded = new Map<string, ComponentType>();
const lazyScreens = new Map<string, ComponentType>();

/** Loads a screen's module ahead of its first render; a failed load is left to the render. */
export async function preloadScreen(view: string): Promise<void> {
  if (!hasScreen(view) || loaded.has(view)) return;
  const screen = await LOADERS[view]().catch(() => null);
  if (screen) loaded.set(view, screen);
}

export function screenFor(view: string): ComponentType | null {
  if (!hasScreen(view)) return null;
  const ready = loaded.get(view);
  if (ready) return ready;
  let screen = lazyScreens.get(view);
  if (!screen) {
    screen = lazy(() => LOADERS[view]().then((component) => ({ default: component })));
    lazyScreens.set(view, screen);
  }
  return screen;
}
