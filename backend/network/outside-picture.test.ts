/*
 * Runs the picture route against a small HTTP host on this machine that stands for an outside one.
 * A made-up lookup and a loosened private-address check let that host pass as public, while other
 * cases use stricter guards to see requests refused. Each request reaching the host is recorded in
 * a shared list, and this is how the tests prove that an address was never asked or was asked just
 * once.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakePodcastHost, type FakePodcastHost } from '../podcasts/test-support/fake-podcast-host.js';
import { outsidePicturePath } from '../../shared/network/outside-picture.js';
import { outsidePictureRoute, outsidePictures } from './outside-picture.js';
import { isPrivateAddress, type Lookup } from './private-host-guard.js';
import { iconOf, picture, pixelBomb } from './test-support/pictures.js';

const SMALL = picture('png');
/**
 * 20000 × 20000 is 400 million pixels, about 1.6 GB at four bytes each, from a file small enough
 * to pass a byte cap.
 */
const BOMB = pixelBomb(20_000);
/**
 * Declares the same huge size as the bomb, yet must pass, since the pixel limit is not applied to
 * SVG.
 */
const DRAWING = '<svg xmlns="http://www.w3.org/2000/svg" width="20000" height="20000"><rect width="10" height="10"/></svg>';

/** The fake stands for an outside host: its name resolves to 127.0.0.2, which the guard takes for public here. */
const resolve: Lookup = async () => [{ address: '127.0.0.2', family: 4 }];
/**
 * Excepts this one address; others are still judged by the real check.
 */
const isPrivate = (address: string) => address !== '127.0.0.2' && isPrivateAddress(address);

/**
 * The page is sent with status 200 under a .png name, so its refusal has to come from reading the
 * bytes. The route derives the type from the content and does not consult the host's header.
 */
const answers: Record<string, (res: ServerResponse) => void> = {
  '/small.png': (res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(SMALL),
  '/bomb.png': (res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(BOMB),
  '/small.ico': (res) => res.writeHead(200, { 'Content-Type': 'image/x-icon' }).end(iconOf(SMALL)),
  '/bomb.ico': (res) => res.writeHead(200, { 'Content-Type': 'image/x-icon' }).end(iconOf(BOMB)),
  '/drawing.svg': (res) => res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end(DRAWING),
  '/page.png': (res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html><body>Sign in</body></html>'),
  '/gone.png': (res) => res.writeHead(404).end(),
};

let host: FakePodcastHost;
/**
 * Grows through the whole run and is never emptied, so tests compare its length before and after
 * instead of expecting a fixed number.
 */
const hits: string[] = [];
beforeAll(async () => {
  host = await startFakePodcastHost((req, res) => {
    hits.push(req.url ?? '');
    (answers[req.url ?? ''] ?? answers['/gone.png']!)(res);
  }, '127.0.0.2');
});
afterAll(() => host.close());

const outside = (name: string) => `http://pictures.test:${host.port}/${name}`;
/**
 * The page's path starts with '/korpicture/'. Cutting that prefix and putting the scheme in front
 * gives the form of address the route's handler parses.
 */
const ask = (route: ReturnType<typeof outsidePictureRoute>, address: string) => route(new Request(`korpicture://${outsidePicturePath(address).slice('/korpicture/'.length)}`));
/**
 * A new route brings an empty cache, so no case is answered from a picture that an earlier one
 * fetched.
 */
const freshRoute = () => outsidePictureRoute(outsidePictures({ guard: { resolve, isPrivate } }));

describe('the outside picture route', () => {
  it('hands a picture the window can afford over as it came, unable to run anything on the app origin', async () => {
    const answer = await ask(freshRoute(), outside('small.png'));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toContain('sandbox');
    // The bytes must be identical: the route checks the picture's header but does not encode it
    // again.
    expect(Buffer.from(await answer.arrayBuffer()).equals(SMALL)).toBe(true);
  });

  it('passes a drawing whatever size it declares, as it is drawn at the size of its box', async () => {
    const answer = await ask(freshRoute(), outside('drawing.svg'));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('hands over an icon holding a PNG of its own size', async () => {
    const answer = await ask(freshRoute(), outside('small.ico'));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/x-icon');
  });

  it.each([
    ['a picture of 20000 × 20000 pixels in a few dozen KB', 'bomb.png'],
    ['an icon whose directory tells 256 × 256 and whose PNG is 20000 × 20000', 'bomb.ico'],
    ['a web page where a picture was promised', 'page.png'],
    ['a host that answers 404', 'gone.png'],
  ])('refuses %s, which the page takes for a picture that failed', async (_name, file) => {
    // Four different causes lead to the same plain 404, which an image element treats as a failed
    // load; the reason itself goes to the log.
    const answer = await ask(freshRoute(), outside(file));
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
  });

  it.each([
    ['this computer', (port: number) => `http://127.0.0.1:${port}/small.png`],
    ['a name that resolves to the local network', (port: number) => `http://intranet.test:${port}/small.png`],
    ['a file on this computer', () => 'file:///etc/passwd'],
    ['no address at all', () => 'not an address'],
  ])('never asks %s', async (_name, address) => {
    // Every name resolves to a local network address here, and the private-address check is left
    // at its default. The file address and the text that is no address are turned away by the
    // route before a picture is looked up.
    const route = outsidePictureRoute(outsidePictures({ guard: { resolve: async () => [{ address: '10.0.0.8', family: 4 }] } }));
    const before = hits.length;
    expect((await ask(route, address(host.port))).status).toBe(404);
    // The status alone could also come from a failed request; the unchanged count shows that none
    // arrived at the host.
    expect(hits.length).toBe(before);
  });

  describe('a host on this computer', () => {
    afterEach(() => vi.unstubAllEnvs());
    const loopback = () => `http://127.0.0.2:${host.port}/small.png`;

    it('is asked under the allowance of whoever built the route', async () => {
      const route = outsidePictureRoute(outsidePictures({ allowPrivate: () => true }));
      expect((await ask(route, loopback())).status).toBe(200);
    });

    it("stays refused under another part's test allowance", async () => {
      // This variable belongs to the podcasts' allowance. The route must not read it, since its
      // own permission comes through `allowPrivate`.
      vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', '1');
      const before = hits.length;
      expect((await ask(outsidePictureRoute(outsidePictures()), loopback())).status).toBe(404);
      expect(hits.length).toBe(before);
    });
  });

  it('asks the host once for a screen full of the same picture, and once for one it refused', async () => {
    const route = freshRoute();
    for (const file of ['small.png', 'bomb.png']) {
      const before = hits.length;
      // Twenty calls at once share the fetch in flight, and the one after them is answered from
      // the cache: 21 calls, one hit. The bomb behaves alike because a refusal is kept too, though
      // for a shorter time.
      const answers = await Promise.all(Array.from({ length: 20 }, () => ask(route, outside(file))));
      await ask(route, outside(file));
      expect(new Set(answers.map((answer) => answer.status)).size).toBe(1);
      expect(hits.length - before).toBe(1);
    }
  });
});
