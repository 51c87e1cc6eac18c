// A child process for the outbox kill test: queues scrobbles and flushes them
// to the fake Last.fm (named in KORVEL_SERVICE_ENDPOINTS) as fast as it can,
// printing "queued <title>" once a scrobble is in the file. Killed without
// warning by the test.
import path from 'node:path';
import { defaultAppSettings } from '../../../../shared/settings/app-settings.js';
import { scrobbleLastfmTrack } from '../lastfm-client.js';
import { LastfmScrobbleOutbox, OUTBOX_FILE_NAME } from '../scrobble-outbox.js';
import { FAKE_API_KEY, FAKE_SECRET, FAKE_SESSION } from './fake-lastfm.js';

const outbox = new LastfmScrobbleOutbox(path.join(process.env.STORE_DIR!, OUTBOX_FILE_NAME));
const settings = { ...defaultAppSettings(), lastfmEnabled: true, lastfmApiKey: FAKE_API_KEY, lastfmSharedSecret: FAKE_SECRET, lastfmSessionKey: FAKE_SESSION };

for (let n = 0; ; n += 1) {
  const title = `Song ${process.pid}-${n}`;
  await outbox.enqueue({ artist: 'Artist', title, album: null, albumArtist: null, duration: 200, trackNumber: null }, 1_700_000_000 + n);
  process.stdout.write(`queued ${title}\n`);
  await outbox.flush((item) => scrobbleLastfmTrack(settings, item.track, item.timestamp));
}
