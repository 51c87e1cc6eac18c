import { signLastfmParams } from '../lastfm-client.js';
import { startFakeService, type FakeService } from '../../test-support/fake-service.js';

// A Last.fm API on 127.0.0.1 that answers as the service does: it checks each
// call's signature against the shared secret and keeps the scrobbles it took.
// `failNext` makes the next calls answer a status instead.

export const FAKE_API_KEY = 'k3y';
export const FAKE_SECRET = 's3cret';
export const FAKE_SESSION = 's3ss';
export const FAKE_TOKEN = 't0ken';

export interface FakeLastfm extends FakeService {
  /** The form of every `track.scrobble` the fake accepted. */
  scrobbles: Array<Record<string, string>>;
  /** Statuses the next calls answer instead of success, in order. */
  failNext: number[];
  /** Answer every call with this status while set (a service that is down). */
  down: number | null;
}

export async function startFakeLastfm(): Promise<FakeLastfm> {
  const service = await startFakeService();
  const fake = Object.assign(service, { scrobbles: [] as Array<Record<string, string>>, failNext: [] as number[], down: null as number | null });
  service.handle((_req, res, body) => {
    const form = Object.fromEntries(new URLSearchParams(body));
    const answer = (status: number, value: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(value === undefined ? '' : JSON.stringify(value));
    };
    const failure = fake.down ?? fake.failNext.shift();
    if (failure !== undefined && failure !== null) return answer(failure, undefined);
    const { api_sig: signature, ...signed } = form;
    if (signature !== signLastfmParams(signed, FAKE_SECRET)) return answer(403, { error: 13, message: 'Invalid method signature supplied' });
    if (form.method === 'auth.getToken') return answer(200, { token: FAKE_TOKEN });
    if (form.method === 'auth.getSession') return answer(200, { session: { name: 'listener', key: FAKE_SESSION, subscriber: 0 } });
    if (form.sk !== FAKE_SESSION) return answer(403, { error: 9, message: 'Invalid session key - Please re-authenticate' });
    if (form.method === 'track.scrobble') fake.scrobbles.push(form);
    return answer(200, form.method === 'track.scrobble' ? { scrobbles: { '@attr': { accepted: 1, ignored: 0 } } } : { nowplaying: {} });
  });
  return fake;
}
