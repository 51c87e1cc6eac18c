import { useCallback, useEffect, useRef, useState } from 'react';
import { windowApi } from '../../bridge/bridge-client.js';
import { pushToast } from '../../shell/notices/toast-queue.js';
import type { ListenerProfile, ListenerReview, ListSummary } from '../../../shared/records/social.js';

// The profile, lists and reviews as last loaded. Every load asks for all three; only the newest
// load's answer is shown, whatever order the answers arrive in.

export interface ProfileData {
  profile: ListenerProfile | null;
  lists: ListSummary[];
  reviews: ListenerReview[];
}

export function useProfileData(onProfile: (profile: ListenerProfile) => void) {
  const [data, setData] = useState<ProfileData>({ profile: null, lists: [], reviews: [] });
  const requests = useRef(0);
  const adopt = useRef(onProfile);
  adopt.current = onProfile;

  const reload = useCallback(async () => {
    const request = ++requests.current;
    try {
      const [profile, lists, reviews] = await Promise.all([windowApi.getProfile(), windowApi.getLists(), windowApi.getReviews(null)]);
      if (request !== requests.current) return;
      setData({ profile, lists, reviews });
      adopt.current(profile);
    } catch (error) {
      console.error('[korvel] profile load failed:', error);
      if (request === requests.current) {
        pushToast({ tone: 'error', title: 'Your profile could not be loaded', detail: 'The library did not answer; what is shown may be out of date.' });
      }
    }
  }, []);

  useEffect(() => {
    void reload();
    return () => {
      requests.current += 1;
    };
  }, [reload]);

  return { ...data, reload };
}

/**
 * Runs one action's request; on success its toast and a reload, on failure a toast saying what
 * did not happen (the fields stay as typed).
 */
export async function runProfileAction(work: () => Promise<unknown>, failure: string, after: () => void): Promise<boolean> {
  try {
    await work();
  } catch (error) {
    console.error('[korvel] profile action failed:', error);
    pushToast({ tone: 'error', title: failure, detail: 'Nothing was changed. Try again in a moment.' });
    return false;
  }
  after();
  return true;
}
