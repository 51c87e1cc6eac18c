import type { LibraryStore } from '../library/library-store.js';
import { afterLoadAndQuiet, type PageActivity } from './page-activity.js';

/** How long the main page's bridge stays quiet after its load and first answers before the report is read. */
export const HOME_HEALTH_QUIET_MS = 20;

/**
 * Every start opens on Home, whose second wave asks for the library's health report: a read over
 * every track (a tenth of a second at 20,000 tracks) that held the rest of that wave up behind
 * it. It is read ahead, once the main page has loaded and has its first answers, while the page
 * draws them and before it asks for the second wave; not sooner, so that neither the window's
 * launch nor Home's first wave waits on its slices. It is kept until a write changes what it
 * counts, and Home's ask finds it ready or shares the reading under way. A failure is left for
 * Home's own request, which meets it again and says so.
 */
export function readHomeHealthAhead(activity: PageActivity, loaded: Promise<void>, library: () => Pick<LibraryStore, 'getLibraryHealth'> | null): Promise<void> {
  return afterLoadAndQuiet(activity, loaded, HOME_HEALTH_QUIET_MS)
    .then(() => library()?.getLibraryHealth())
    .then(
      () => undefined,
      () => undefined,
    );
}
