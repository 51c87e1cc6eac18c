import { windowApi } from '../../bridge/bridge-client.js';
import { pushToast } from './toast-queue.js';

/**
 * Shows, once per page load, what the back-end could not use of the settings file at start-up;
 * the toast stays until the user dismisses it.
 */
export async function showSettingsLoadNotice(): Promise<void> {
  const notice = await windowApi.getSettingsLoadNotice().catch(() => null);
  if (notice) pushToast({ tone: 'warn', title: 'Some settings could not be read', detail: notice, durationMs: Number.POSITIVE_INFINITY });
}
