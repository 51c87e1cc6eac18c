import { windowApi } from '../../bridge/bridge-client.js';
import { pushToast } from './toast-queue.js';

// What the back-end found at start-up and the user should read: shown once per page load, each
// toast staying until the user dismisses it.

async function showStartNotice(title: string, ask: () => Promise<string | null>): Promise<void> {
  const notice = await ask().catch(() => null);
  if (notice) pushToast({ tone: 'warn', title, detail: notice, durationMs: Number.POSITIVE_INFINITY });
}

/** What the back-end could not use of the settings file, which exports the last run did not finish, and a restore it did. */
export function showStartNotices(): void {
  void showStartNotice('Some settings could not be read', () => windowApi.getSettingsLoadNotice());
  void showStartNotice('An export was not finished', () => windowApi.getUnfinishedExportsNotice());
  void showStartNotice('A restore was finished at this start', () => windowApi.getRestoreResumedNotice());
}
