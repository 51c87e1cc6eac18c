/*
 * Runs the handler and the type lookup against a real folder tree, so that statuses, headers and
 * bodies come from true file system answers. The tree is laid out once before the tests and shared
 * through `dist`; one test adds a page of its own to it. Requests are built as Request objects and
 * handed straight to the handler, with no server or browser between.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appSchemeHandler, rendererMimeType } from './app-scheme.js';

let dist: string;

// `dist` lies one level below the temporary root, so `../secret.txt` names a file that exists. A
// request that got past the containment check would be answered with its content, not with a 404
// that could pass for a refusal.
beforeAll(() => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-app-scheme-'));
  dist = path.join(root, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>main</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'logo.webp'), 'webp');
  fs.writeFileSync(path.join(dist, 'assets', 'index-Cce4gGfF.js'), 'export {};');
  fs.writeFileSync(path.join(dist, 'assets.js'), 'export {};');
  fs.writeFileSync(path.join(dist, '..hidden'), 'x');
  fs.writeFileSync(path.join(root, 'secret.txt'), 'secret');
});

// The parent of `dist` is the folder mkdtempSync made, so removing it takes `secret.txt` along
// with the build.
afterAll(() => {
  fs.rmSync(path.dirname(dist), { recursive: true, force: true });
});

const serve = (address: string) => appSchemeHandler(new Request(address), dist);

describe('appSchemeHandler', () => {
  // An address without a path leaves an empty name, which falls back to index.html. The query is
  // no part of the pathname, and the host is not looked at, so `other` serves the same page.
  it.each(['korvel-app://app/', 'korvel-app://app', 'korvel-app://app/index.html?korvel-smoke=1', 'korvel-app://other/index.html'])(
    'serves the main page for %s',
    async (address) => {
      const response = await serve(address);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await response.text()).toContain('<title>main</title>');
    },
  );

  // The URL parser leaves `%2e%2e%2fsecret.txt` alone because it is one segment, and only decoding
  // turns it into `../secret.txt`. The check is a plain test for a leading `..`, so `..hidden` is
  // refused too, although it lies inside the folder.
  it.each([
    ['an encoded ../ that leaves the folder', 'korvel-app://app/%2e%2e%2fsecret.txt'],
    ['an encoded backslash climb', 'korvel-app://app/..%5Csecret.txt'],
    ['a name beginning with two dots', 'korvel-app://app/..hidden'],
  ])('refuses %s with 403', async (_case, address) => {
    const response = await serve(address);
    expect(response.status).toBe(403);
    expect(await response.text()).toBe('Forbidden');
  });

  it('answers 404 for a missing file', async () => {
    const response = await serve('korvel-app://app/nope.js');
    expect([response.status, await response.text()]).toEqual([404, 'Not found']);
  });

  it.each([
    ['a folder', 'korvel-app://app/assets', 404],
    ['a folder in the way', 'korvel-app://app/index.html/x.js', 404],
    ['a name longer than the file system allows', `korvel-app://app/${'n'.repeat(10_000)}.js`, 404],
    ['a lone percent sign', 'korvel-app://app/%', 400],
    ['a bad escape', 'korvel-app://app/%zz', 400],
    ['a cut-off escape', 'korvel-app://app/%E0%A4%A', 400],
    ['an overlong slash', 'korvel-app://app/%c0%afetc', 400],
    ['an escaped NUL', 'korvel-app://app/index.html%00.js', 400],
  ])('answers %s with %i and nothing on standard error', async (_case, address, status) => {
    // The handler logs only on its way to a 500. A silent console shows that each of these names
    // was met by a branch of its own.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const response = await serve(address);
    expect(response.status).toBe(status);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // `assets.js` begins with the folder's name but not with `assets/`, so the slash in the prefix
  // keeps it from being cached for a year.
  it.each([
    ['a script named by its content', 'korvel-app://app/assets/index-Cce4gGfF.js', 'public, max-age=31536000, immutable'],
    ['a picture named by its content', 'korvel-app://app/assets/logo.webp', 'public, max-age=31536000, immutable'],
    ['the main page', 'korvel-app://app/index.html', 'no-cache'],
    ['a file beside the folder that shares its name', 'korvel-app://app/assets.js', 'no-cache'],
  ])('answers %s with Cache-Control %s', async (_case, address, caching) => {
    const response = await serve(address);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(caching);
  });

  it.each([
    ['its own tag', (tag: string) => tag, 304],
    ['its tag among others', (tag: string) => `"other", ${tag}`, 304],
    ['its tag without the weak mark', (tag: string) => tag.replace(/^W\//, ''), 304],
    ['another tag', () => 'W/"other"', 200],
  ])('answers a page asked about with %s with %i', async (_case, ifNoneMatch, status) => {
    const first = await serve('korvel-app://app/index.html');
    const tag = first.headers.get('etag')!;
    const again = await appSchemeHandler(new Request('korvel-app://app/index.html', { headers: { 'If-None-Match': ifNoneMatch(tag) } }), dist);
    expect([again.status, again.headers.get('etag')]).toEqual([status, tag]);
    expect(await again.text()).toBe(status === 304 ? '' : '<!doctype html><title>main</title>');
  });

  // Both texts are 21 bytes long, so the size part of the tag stays the same and only the time can
  // tell them apart. The first version is therefore dated to 1970: its tag is `W/"l-gjdgxs"`, and
  // the second write moves the time to now.
  it('serves a rebuilt page again to a browser that kept the one before', async () => {
    const page = path.join(dist, 'rebuilt.html');
    fs.writeFileSync(page, '<title>before</title>');
    fs.utimesSync(page, new Date(1_000_000), new Date(1_000_000));
    const tag = (await serve('korvel-app://app/rebuilt.html')).headers.get('etag')!;
    fs.writeFileSync(page, '<title>after!</title>');
    const again = await appSchemeHandler(new Request('korvel-app://app/rebuilt.html', { headers: { 'If-None-Match': tag } }), dist);
    expect(again.status).toBe(200);
    expect(again.headers.get('etag')).not.toBe(tag);
    expect(await again.text()).toBe('<title>after!</title>');
  });

  it('serves a WebP image of the build as octet-stream with its bytes', async () => {
    const response = await serve('korvel-app://app/assets/logo.webp');
    expect(response.headers.get('content-type')).toBe('application/octet-stream');
    expect(await response.text()).toBe('webp');
  });
});

describe('rendererMimeType', () => {
  it.each([
    ['a/index.HTML', 'text/html; charset=utf-8'],
    ['assets/main-1a2b.js', 'text/javascript; charset=utf-8'],
    ['x.css', 'text/css; charset=utf-8'],
    ['x.json', 'application/json; charset=utf-8'],
    ['x.svg', 'image/svg+xml'],
    ['x.png', 'image/png'],
    ['x.JPG', 'image/jpeg'],
    ['x.jpeg', 'image/jpeg'],
    ['favicon.ico', 'image/x-icon'],
    ['font.woff2', 'font/woff2'],
    ['x.webp', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
  ])('%s is %s', (file, type) => {
    expect(rendererMimeType(file)).toBe(type);
  });
});
