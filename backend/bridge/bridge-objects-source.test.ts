/*
 * Runs the served bridge script in a bare vm context and checks what a page would get from it.
 * loadBridge puts a recording transport on window before the source runs, because the script takes
 * window.__korvelBridge as it starts. Calls made on the built objects end up in `sent`, while
 * `emit` goes the other way and plays the back-end pushing an event to the subscribers. A new
 * context and new lists are made per load, so the drop counter and held nonces of one load do not
 * reach another.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bridgeObjectsSource, type BridgeObjectsOptions } from './bridge-objects-source.js';

/**
 * One call the script made on the transport, kept in call order so a test can compare the whole
 * sequence at once.
 */
interface Sent {
  kind: 'invoke' | 'notify';
  channel: string;
  args: unknown[];
}

// Runs the served script in a bare context with a recording transport.
function loadBridge(globals: Record<string, unknown> = {}, options: Partial<BridgeObjectsOptions> = {}) {
  // Both records live in this closure; the transport writes to them and the test reads them
  // through what loadBridge returns.
  const sent: Sent[] = [];
  const listeners: Record<string, Array<(payload: unknown) => void>> = {};
  const window: Record<string, any> = {
    __korvelBridge: {
      invoke: (channel: string, args: unknown[]) => {
        sent.push({ kind: 'invoke', channel, args });
        // Answers null at once, which is enough for tests that look only at what was sent.
        return Promise.resolve(null);
      },
      notify: (channel: string, args: unknown[]) => sent.push({ kind: 'notify', channel, args }),
      subscribe: (channel: string, cb: (payload: unknown) => void) => {
        (listeners[channel] ??= []).push(cb);
        return () => {
          // Makes a new list instead of cutting the old one, so a callback that unsubscribes
          // during emit does not disturb the loop already running.
          listeners[channel] = listeners[channel]!.filter((x) => x !== cb);
        };
      },
    },
  };
  const source = bridgeObjectsSource({ origin: 'http://127.0.0.1:5000', appVersion: '2.1.0', platform: 'linux', ...options });
  // A bare context has the language's own globals but no document, fetch, location or
  // URLSearchParams. A test whose path through the script needs one of these hands it over in
  // `globals`.
  const context = vm.createContext({ window, ...globals });
  vm.runInContext(source, context);
  // The script defines some names on globalThis, which here is the context and not `window`; tests
  // reach those through this reference.
  window.__context = context;
  const emit = (channel: string, payload?: unknown) => (listeners[channel] ?? []).forEach((cb) => cb(payload));
  return { window, sent, emit };
}

describe('bridge objects', () => {
  it('offers the values and every member', () => {
    const { window } = loadBridge();
    expect(window.korvel.appVersion).toBe('2.1.0');
    expect(window.korvel.platform).toBe('linux');
    // Counts appVersion and platform too, which the script adds after the members from the table.
    expect(Object.keys(window.korvel)).toHaveLength(182);
    expect(Object.keys(window.winctl)).toHaveLength(10);
    expect(Object.keys(window.detachedViz)).toHaveLength(16);
  });

  it("tells the page whether podcast covers on private hosts may show, as the back-end's podcast requests go there", () => {
    // Without the option the flag is a real false, not undefined.
    expect(loadBridge().window.__korvelPrivatePodcastHosts).toBe(false);
    expect(loadBridge({}, { privatePodcastHosts: true }).window.__korvelPrivatePodcastHosts).toBe(true);
  });

  it('sends dropped skins and icons as bytes only when told to', async () => {
    expect(loadBridge().window.__context.__korvelDropUpload).toBeUndefined();
    // Uploads go past the transport with fetch, so they are recorded here and not in `sent`.
    const posts: Array<{ address: string; method: string; body: unknown }> = [];
    const fetch = async (address: string, init: { method: string; body: unknown }) => {
      posts.push({ address, method: init.method, body: init.body });
      // Refuses by file name, so one fetch serves both the accepted and the refused upload.
      const refused = address.includes('bad.wsz');
      return { ok: !refused, text: async () => 'Invalid Winamp skin archive.', json: async () => ({ value: { name: 'Cool' } }) };
    };
    const location = { search: '?korvel-window=T1' };
    // The ticket T1 is read from the page's own query under the name given as ticketParam, and
    // travels to the upload route as `w`.
    const { window } = loadBridge({ fetch, location, URLSearchParams }, { dropUploads: { path: '/korvel-upload/', ticketParam: 'korvel-window' } });
    const uploads = window.__context.__korvelDropUpload;
    const file = { name: 'Cool #1.wsz' };
    // The route answers {value: ...}; the caller gets the inner value alone.
    await expect(uploads.skin(file)).resolves.toEqual({ name: 'Cool' });
    expect(posts).toEqual([{ address: 'http://127.0.0.1:5000/korvel-upload/skin?w=T1&name=Cool%20%231.wsz', method: 'POST', body: file }]);
    // For a refused upload, the response text becomes the message of the error.
    await expect(uploads.icon({ name: 'bad.wsz' })).rejects.toThrow('Invalid Winamp skin archive.');
    expect(posts[1]!.address).toMatch(/\/korvel-upload\/icon\?/);
  });

  // Covers three rules: backslashes become slashes, reserved characters in a path are escaped, and
  // an address that already has a known scheme, in whatever case, comes back untouched. A path
  // starting with a slash keeps it, hence the double slash after "track".
  it.each([
    ['C:\\Music\\A B\\01 #1.flac', 'http://127.0.0.1:5000/korvel/track/C:/Music/A%20B/01%20%231.flac'],
    ['/music/What?.mp3', 'http://127.0.0.1:5000/korvel/track//music/What%3F.mp3'],
    ['/music/50% off.mp3', 'http://127.0.0.1:5000/korvel/track//music/50%25%20off.mp3'],
    ['/música/Ärger.flac', 'http://127.0.0.1:5000/korvel/track//m%C3%BAsica/%C3%84rger.flac'],
    ['HTTPS://example.com/a.mp3', 'HTTPS://example.com/a.mp3'],
    ['Blob:xyz', 'Blob:xyz'],
    ['korvel://track/x.flac', 'korvel://track/x.flac'],
  ])('toAudioUrl(%s)', (input, expected) => {
    expect(loadBridge().window.toAudioUrl(input)).toBe(expected);
  });

  it('round-trips file names through the URL path', () => {
    const { window } = loadBridge();
    for (const name of ['/m/a?b.mp3', '/m/100%.flac', '/m/#1 hit.ogg', '/m/日本 語.wav']) {
      const url = new URL(window.toAudioUrl(name));
      // Cuts the route prefix and decodes the rest, as a server would. A raw ? or # would have
      // ended the pathname early, and the name would come back short.
      expect(decodeURIComponent(url.pathname.slice('/korvel/track/'.length))).toBe(name);
    }
  });

  it('builds art and cover addresses', () => {
    const { window } = loadBridge();
    expect(window.korvel.getArtUrl(42)).toBe('http://127.0.0.1:5000/korart/track/42/art');
    expect(window.korvel.getPlaylistCoverUrl(7, 0)).toBe('http://127.0.0.1:5000/korplaylistart/playlist/7/cover');
    // A cover time of 0 counts as none, so it gives the same address as leaving it out.
    expect(window.korvel.getPlaylistCoverUrl(7)).toBe('http://127.0.0.1:5000/korplaylistart/playlist/7/cover');
    expect(window.korvel.getPlaylistCoverUrl(7, 1700)).toBe('http://127.0.0.1:5000/korplaylistart/playlist/7/cover?v=1700');
  });

  it('sends requests with their defaults and notices one way', async () => {
    const { window, sent } = loadBridge();
    await window.korvel.getTracksByIds([3, 'x']);
    // The second argument is left out here and arrives as 0; the two calls below get false and {}
    // filled in the same way.
    await window.korvel.exclusivePlay(9);
    await window.korvel.openGuitarTabWindow({ title: 't' });
    await window.detachedViz.open();
    window.winctl.notifyPlayback({ title: 'Song' });
    expect(sent).toEqual([
      { kind: 'invoke', channel: 'library:get-tracks-by-ids', args: [[3, 'x']] },
      { kind: 'invoke', channel: 'exclusive:play', args: [9, 0] },
      { kind: 'invoke', channel: 'tabs:window:open', args: [{ title: 't' }, false] },
      { kind: 'invoke', channel: 'detached-viz:open', args: [{}] },
      { kind: 'notify', channel: 'playback:state', args: [{ title: 'Song' }] },
    ]);
  });

  it('delivers events to each subscriber until it unsubscribes', () => {
    const { window, emit } = loadBridge();
    const seen: unknown[] = [];
    const off = window.korvel.onScanProgress((p: unknown) => seen.push(['a', p]));
    window.korvel.onScanProgress((p: unknown) => seen.push(['b', p]));
    emit('library:scan-progress', 1);
    // Takes off the first subscriber only, so the second event reaches just "b".
    off();
    emit('library:scan-progress', 2);
    expect(seen).toEqual([['a', 1], ['b', 1], ['b', 2]]);
  });

  it('shapes projector events', () => {
    const { window, emit } = loadBridge();
    const seen: unknown[] = [];
    window.detachedViz.onCrashed((r: string) => seen.push(r));
    window.detachedViz.onTransportCommand((cmd: string, arg: number) => seen.push([cmd, arg]));
    window.detachedViz.onOpened((...args: unknown[]) => seen.push(args.length));
    // A payload without a reason is reported as "unknown", so the callback gets text either way.
    emit('detached-viz:crashed', {});
    emit('detached-viz:crashed', { reason: 'oom' });
    // Without a payload there is no command to pass on, so the callback is not called and `seen`
    // gains nothing.
    emit('transport:command');
    emit('transport:command', { cmd: 'seek', arg: 30 });
    // The payload is withheld from onOpened: the callback runs with no arguments, hence the 0 at
    // the end of `seen`.
    emit('detached-viz:opened', 'ignored');
    expect(seen).toEqual(['unknown', 'oom', ['seek', 30], 0]);
  });

  it('hands a pairing nonce to the page as a window event once its modules have run, and drops a delivery without one', () => {
    const fired: unknown[] = [];
    const waiting: Array<() => void> = [];
    // "interactive" means parsed but not complete, so the script holds its nonces. The listener is
    // kept in `waiting` for the test to fire by hand.
    const document = { readyState: 'interactive', addEventListener: (_: string, fire: () => void) => waiting.push(fire) };
    const { window, emit } = loadBridge({
      document,
      CustomEvent: class { constructor(public type: string, public init: { detail: unknown }) {} },
    });
    // Can be set after loading because the script looks up window.dispatchEvent only when it fires
    // an event.
    window.dispatchEvent = (event: { type: string; init: { detail: unknown } }) => fired.push([event.type, event.init.detail]);
    emit('nimbrel:frame-port', { nonce: 'abc' });
    emit('nimbrel:frame-port', {});
    expect(fired).toEqual([]);
    // Plays DOMContentLoaded: the held "abc" goes out now, and "def" below goes straight through.
    waiting.forEach((fire) => fire());
    emit('nimbrel:frame-port', { nonce: 'def' });
    expect(fired).toEqual([['nimbrel:frame-port', { nonce: 'abc' }], ['nimbrel:frame-port', { nonce: 'def' }]]);
  });

  it('keeps the dropped files in the page while the back-end asks for their paths, and asks nothing for an empty drop', async () => {
    const { window, sent } = loadBridge();
    const files = [{ name: 'a.mp3' }, { name: 'b.flac' }];
    let waiting: unknown = null;
    // Replaces the method on the same transport object the script holds, so the script's next call
    // lands here. `context` is declared further down, which works because this body first runs
    // after that line.
    window.__korvelBridge.invoke = (channel: string, args: string[]) => {
      sent.push({ kind: 'invoke', channel, args });
      // Reads the waiting list at the moment of the request, the only time the files are kept
      // under their key.
      waiting = (vm.runInContext(`globalThis.__korvelDrops[${JSON.stringify(args[0])}]`, context) as unknown[]).length;
      return Promise.resolve(['/m/a.mp3', '/m/b.flac']);
    };
    const context = window.__context;
    await expect(window.korvel.getDroppedFilePaths(files)).resolves.toEqual(['/m/a.mp3', '/m/b.flac']);
    expect(sent).toEqual([{ kind: 'invoke', channel: 'drop:file-paths', args: ['drop-1'] }]);
    expect(waiting).toBe(2);
    // The key is deleted once the request settles, before the caller's promise resolves.
    expect(vm.runInContext('Object.keys(globalThis.__korvelDrops).length', context)).toBe(0);
    await expect(window.korvel.getDroppedFilePaths([])).resolves.toEqual([]);
    // Still the one request from before: the empty drop was answered inside the page.
    expect(sent).toHaveLength(1);
  });
});
