import { EventEmitter } from 'node:events';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { refuseStrayPages } from './navigation-guard.js';

function fakePage(): Page & { close: ReturnType<typeof vi.fn> } {
  return { close: vi.fn(async () => undefined) } as never;
}

/** A navigation request; without a page it is one made before its frame existed (a popup's first). */
function navigation(url: string, page?: Page): Request {
  return {
    url: () => url,
    isNavigationRequest: () => true,
    frame: () => {
      if (!page) throw new Error('Frame for this navigation request is not available');
      return { page: () => page };
    },
  } as never;
}

function setUp(own: Page[] = []) {
  const context = new EventEmitter();
  const refused: string[] = [];
  refuseStrayPages(context as unknown as BrowserContext, (page) => own.includes(page), { refused: (url) => refused.push(url) });
  return { context, refused };
}

describe('stray pages', () => {
  it("refuses a popup's address once, whether or not its page repeats the request", () => {
    const { context, refused } = setUp();
    const popup = fakePage();
    context.emit('request', navigation('https://example.invalid/popup'));
    expect(refused).toEqual(['https://example.invalid/popup']);
    context.emit('request', navigation('https://example.invalid/popup', popup));
    expect(refused).toEqual(['https://example.invalid/popup']);
    expect(popup.close).toHaveBeenCalledOnce();

    context.emit('request', navigation('https://example.invalid/popup', fakePage()));
    expect(refused).toEqual(['https://example.invalid/popup', 'https://example.invalid/popup']);
  });

  it('leaves the own pages alone and refuses what other pages open', () => {
    const main = fakePage();
    const { context, refused } = setUp([main]);
    context.emit('request', navigation('http://127.0.0.1/index.html', main));
    const stray = fakePage();
    context.emit('request', navigation('about:blank', stray));
    context.emit('request', navigation('about:blank'));
    expect(refused).toEqual([]);
    expect(main.close).not.toHaveBeenCalled();
    expect(stray.close).toHaveBeenCalledOnce();
  });
});
