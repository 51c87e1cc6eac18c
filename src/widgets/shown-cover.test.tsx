// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../shell/test-support/mounted-root.js';
import { useShownCover, useShownCoverBitmap } from './cover-thumbnail.js';

// What a cover box draws while its copies are made: the stored pictures are fetched by address,
// and each fetch is answered when the test says.

function Box({ address }: { address: string }) {
  return <img src={useShownCover(address, 100)} alt="" />;
}

let answers: Map<string, (ok: boolean) => void>;
let made: number;
let root: Root;
let host: HTMLElement;

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  answers = new Map();
  made = 0;
  vi.stubGlobal('fetch', (address: string) => new Promise((resolve, reject) => answers.set(address, (ok) => (ok ? resolve({ ok: true, blob: async () => new Blob([address]) }) : reject(new Error('gone'))))));
  vi.stubGlobal('createImageBitmap', async () => ({ width: 600, height: 600, close: () => undefined }));
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: () => undefined } as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(new Blob(['small'])));
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:copy-${(made += 1)}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const show = async (address: string) => {
  act(() => root.render(<Box address={address} />));
  await settle();
};
const answer = async (address: string, ok = true) => {
  await act(async () => answers.get(address)!(ok));
  await settle();
};
const drawn = () => host.querySelector('img')!.getAttribute('src');

describe('a cover box', () => {
  it("keeps drawing the last cover until the next one's copy is made", async () => {
    await show('/art/1');
    expect(drawn()).toBeNull();
    await answer('/art/1');
    expect(drawn()).toBe('blob:copy-1');
    await show('/art/2');
    expect(drawn()).toBe('blob:copy-1');
    await answer('/art/2');
    expect(drawn()).toBe('blob:copy-2');
  });

  it('draws the stored picture itself where no copy can be made', async () => {
    await show('/art/1');
    await answer('/art/1', false);
    expect(drawn()).toBe('/art/1');
  });
});

interface Made {
  width: number;
  closed: boolean;
  close(): void;
}

function CanvasBox({ address }: { address: string }) {
  const shown = useShownCoverBitmap(address, 100);
  return <span data-drawn={typeof shown === 'object' ? String(bitmaps.indexOf(shown as unknown as Made)) : shown ?? ''} />;
}

let bitmaps: Made[];

describe('a cover box that draws into a canvas', () => {
  beforeEach(() => {
    bitmaps = [];
    // The whole picture, then its square at the drawn size: the second is the box's.
    vi.stubGlobal('createImageBitmap', async (...args: unknown[]) => {
      const bitmap: Made = { width: 600, closed: false, close: () => void (bitmap.closed = true) };
      if (args.length > 1) bitmaps.push(bitmap);
      return bitmap;
    });
  });

  const showCanvas = async (address: string) => {
    act(() => root.render(<CanvasBox address={address} />));
    await settle();
  };
  const drawnIndex = () => host.querySelector('span')!.getAttribute('data-drawn');

  it('closes each bitmap once the next cover is made, and the last when the box goes', async () => {
    await showCanvas('/art/1');
    await answer('/art/1');
    expect([drawnIndex(), bitmaps.map((bitmap) => bitmap.closed)]).toEqual(['0', [false]]);
    await showCanvas('/art/2');
    // The first stays drawn until the second is made; it is let go as its address changes.
    expect(drawnIndex()).toBe('0');
    await answer('/art/2');
    expect([drawnIndex(), bitmaps.map((bitmap) => bitmap.closed)]).toEqual(['1', [true, false]]);
    act(() => root.unmount());
    expect(bitmaps.map((bitmap) => bitmap.closed)).toEqual([true, true]);
    root = createRoot(host);
  });

  it('closes a bitmap made after its box has moved on, and draws the stored picture where none can be made', async () => {
    await showCanvas('/art/1');
    await showCanvas('/art/2');
    await answer('/art/1');
    expect(bitmaps.map((bitmap) => bitmap.closed)).toEqual([true]);
    await answer('/art/2', false);
    expect(drawnIndex()).toBe('/art/2');
  });
});
