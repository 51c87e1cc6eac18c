import { useCallback, useEffect, useRef, useState } from 'react';
import type { PublicAppSettings } from '../../../shared/settings/app-settings.js';
import { DEFAULT_SETTINGS, windowApi } from '../../bridge/bridge-client.js';
import { playerStore } from '../../shell/player.js';
import { toastFailure } from '../../shell/notices/toast-queue.js';
import { createAnswerOrder } from './answer-order.js';

// The Settings screen's copy of the settings record. Requests are numbered as they are sent,
// and a record is adopted only when it answers a newer request than the one adopted last: a
// slow first read that lands after a patch never rolls the page back.

export interface SettingsCopy {
  copy: PublicAppSettings | null;
  /** Replaces the copy (and the store's settings) by a record the page was handed. */
  adopt(settings: PublicAppSettings): void;
  /** Sets keys of the copy alone, for fields that send nothing until a button is pressed. */
  edit(change: Partial<PublicAppSettings>): void;
  /** Sends a patch; the answer is adopted, a refusal keeps the copy and shows a toast. */
  patch(change: Record<string, unknown>): Promise<PublicAppSettings | null>;
  /** Runs a request that answers a whole record and adopts it in send order. */
  track(request: () => Promise<PublicAppSettings>): Promise<PublicAppSettings>;
}

export function useSettingsCopy(): SettingsCopy {
  const [copy, setCopy] = useState<PublicAppSettings | null>(null);
  const order = useRef(createAnswerOrder()).current;
  const live = useRef(true);

  const adoptAt = useCallback(
    (at: number, settings: PublicAppSettings) => {
      if (!live.current || !order.take(at)) return;
      setCopy(settings);
      playerStore.setState({ settings });
    },
    [order],
  );

  const track = useCallback(
    async (request: () => Promise<PublicAppSettings>) => {
      const at = order.next();
      const settings = await request();
      adoptAt(at, settings);
      return settings;
    },
    [order, adoptAt],
  );

  useEffect(() => {
    live.current = true;
    track(() => windowApi.getSettings()).catch(() => {
      if (live.current) setCopy((current) => current ?? { ...DEFAULT_SETTINGS });
    });
    return () => {
      live.current = false;
    };
  }, [track]);

  const adopt = useCallback((settings: PublicAppSettings) => adoptAt(order.next(), settings), [order, adoptAt]);

  const edit = useCallback((change: Partial<PublicAppSettings>) => {
    setCopy((current) => (current ? { ...current, ...change } : current));
  }, []);

  const patch = useCallback(
    (change: Record<string, unknown>) =>
      track(() => windowApi.setSettings(change)).catch((error: unknown) => {
        if (live.current) toastFailure('Setting not saved', error);
        return null;
      }),
    [track],
  );

  return { copy, adopt, edit, patch, track };
}
