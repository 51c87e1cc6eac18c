import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { audioUrlPathForFile } from '../../shared/playback/audio-url.js';
import { registerAudioProtocol, type AudioProtocol } from './audio-serve.js';
import { makeTempDir } from './test-support/test-media.js';

// A file whose permissions forbid reading it (as root no mode does, so the open's refusal is
// given here): it is there, and the route must not answer as if it were gone.
const refused = new Map<string, string>();
vi.mock('../storage/regular-file.js', async (original) => {
  const real = await original<typeof import('../storage/regular-file.js')>();
  return {
    ...real,
    openRegularFile: async (filePath: string | Buffer) => {
      const code = refused.get(String(filePath));
      if (code) throw Object.assign(new Error(`${code}: open ${String(filePath)}`), { code });
      return real.openRegularFile(filePath);
    },
  };
});

let tmp: string;
let protocol: AudioProtocol;

beforeAll(() => {
  tmp = makeTempDir();
  fs.writeFileSync(path.join(tmp, 'locked.mp3'), Buffer.alloc(2000, 7));
  protocol = registerAudioProtocol({
    deps: {
      libraryRoots: () => [tmp], hasLibraryTrackAt: () => true, openedFiles: () => new Set(),
      podcastDownloadDir: () => path.join(tmp, 'podcasts'), trackArt: async () => null, playlistCover: () => null,
    },
    userDataDir: path.join(tmp, 'data'),
  });
});

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('a library file the route may not read', () => {
  it.each([
    ['EACCES', 403, 'unreadable'],
    ['EPERM', 403, 'unreadable'],
    ['ENOENT', 404, null],
  ])('opened with %s answers %i (%s)', async (code, status, reason) => {
    const file = path.join(fs.realpathSync(tmp), 'locked.mp3');
    refused.set(file, code);
    const answer = await protocol.audio(new Request(`korvel://track${audioUrlPathForFile(file)}`));
    expect(answer.status).toBe(status);
    expect(answer.headers.get('X-Korvel-Reason')).toBe(reason);
  });
});
