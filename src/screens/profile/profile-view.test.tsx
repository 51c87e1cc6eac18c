// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountRoot, type MountedRoot } from '../../shell/test-support/mounted-root.js';
import { ProfileView } from './profile-view.js';

// The Profile screen over a library that answers with a stored profile, or does not answer.

const library = vi.hoisted(() => ({
  answers: true,
  profile: { displayName: 'Ada', bio: 'Late-night jazz', favorites: ['Blue Train'], defaultPrivacy: 'local', updatedAt: 1 },
  saved: [] as unknown[],
}));
vi.mock('../../bridge/bridge-client.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../bridge/bridge-client.js')>();
  const read = <T,>(value: T) => async () => {
    if (!library.answers) throw new Error('The library is not open yet.');
    return value;
  };
  return {
    ...real,
    windowApi: {
      ...real.windowApi,
      getProfile: read(library.profile),
      getLists: read([]),
      getReviews: read([]),
      saveProfile: async (input: unknown) => {
        library.saved.push(input);
        return library.profile;
      },
    },
  };
});

let mounted: MountedRoot | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  library.saved.length = 0;
});

const saveButton = () => [...mounted!.host.querySelectorAll('button')].find((button) => button.textContent === 'SAVE PROFILE')!;

describe('saving the profile', () => {
  it('cannot write the blank form over a profile that did not load', async () => {
    library.answers = false;
    mounted = await mountRoot(<ProfileView />);
    expect(saveButton().disabled).toBe(true);
  });

  it('saves the stored profile as the form holds it once it has loaded', async () => {
    library.answers = true;
    mounted = await mountRoot(<ProfileView />);
    saveButton().click();
    await vi.waitFor(() => expect(library.saved).toEqual([{ displayName: 'Ada', bio: 'Late-night jazz', favorites: ['Blue Train'], defaultPrivacy: 'local' }]));
  });
});
