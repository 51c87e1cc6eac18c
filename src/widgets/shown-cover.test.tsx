// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../shell/test-support/mounted-root.js';
import { useShownCoverBitmap } from './cover-thumbnail.js';

// What a cover box draws while its copies are made: the stored pictures are fetched by address,
// and each fetch is answered when the test says. Each copy is a bitmap of its own, numbered in
// the order made.

interface Made {
  width: number;
  closed: boolean;
  close(): void;
}

let answers: Map<string, (ok: boolean) => void>;
let bitmaps: Made[];
let root: Root;
let host: HTMLElement;

/** Writes what the box draws: `copy-N` for the Nth bitmap made, else the address it was given. */
function Box({ address }: { address: string }) {
  const shown = useShownCoverBitmap(address, 100);
  return <span data-drawn={typeof shown === 'object' ? `copy-${bitmaps.indexOf(shown as unknown as Made) + 1}` : shown ?? ''} />;
}

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  answers = new Map();
  bitmaps = [];
  vi.stubGlobal('fetch', (address: string) => new Promise((resolve, reject) => answers.set(address, (ok) => (ok ? resolve({ ok: true, blob: async () => new Blob([address]) }) : reject(new Error('gone'))))));
  // The whole picture, then its square at the drawn size: the second is the box's.
  vi.stubGlobal('createImageBitmap', async (...args: unknown[]) => {
    const bitmap: Made = { width: 600, closed: false, close: () => void (bitmap.closed = true) };
    if (args.length > 1) bitmaps.push(bitmap);
    return bitmap;
  });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.unstubAllGlobals();
});

const show = async (address: string) => {
  act(() => root.render(<Box address={address} />));
  await settle();
};
const answer = async (address: string, ok = true) => {
  await act(async () => answers.get(address)!(ok));
  await settle();
};
const drawn = () => host.querySelector('span')!.getAttribute('data-drawn');
const closed = () => bitmaps.map((bitmap) => bitmap.closed);

describe('a cover box', () => {
  it("keeps drawing the last cover until the next one's copy is made", async () => {
    await show('/art/1');
    expect(drawn()).toBe('');
    await answer('/art/1');
    expect(drawn()).toBe('copy-1');
    await show('/art/2');
    expect(drawn()).toBe('copy-1');
    await answer('/art/2');
    expect(drawn()).toBe('copy-2');
  });

  it('draws the stored picture itself where no copy can be made', async () => {
    await show('/art/1');
    await answer('/art/1', false);
    expect(drawn()).toBe('/art/1');
  });

  it('closes each copy once its address changes, and the last when the box goes', async () => {
    await show('/art/1');
    await answer('/art/1');
    expect(closed()).toEqual([false]);
    await show('/art/2');
    await answer('/art/2');
    expect(closed()).toEqual([true, false]);
    act(() => root.unmount());
    expect(closed()).toEqual([true, true]);
    root = createRoot(host);
  });

  it('closes a copy made after its box has moved on to another cover', async () => {
    await show('/art/1');
    await show('/art/2');
    await answer('/art/1');
    expect([drawn(), closed()]).toEqual(['', [true]]);
  });
});
