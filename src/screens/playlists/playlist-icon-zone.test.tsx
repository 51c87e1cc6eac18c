// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readToasts } from '../../shell/notices/toast-queue.js';
import { PlaylistIconZone } from './playlist-icon-zone.js';

// The icon zone over a bridge whose dropped files lie at known paths.

const dropped = vi.hoisted(() => ({ paths: [] as string[] }));
vi.mock('../../bridge/bridge-client.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../bridge/bridge-client.js')>();
  return { ...real, windowApi: { ...real.windowApi, getDroppedFilePaths: async () => dropped.paths } };
});

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let chosen: string[];

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  chosen = [];
  act(() => root.render(<PlaylistIconZone selected={null} pendingIcon={chosen.at(-1) ?? null} clearIcon={false} onDropped={(path) => chosen.push(path)} />));
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

async function drop(paths: string[]): Promise<void> {
  dropped.paths = paths;
  const files = paths.map((path) => new File(['x'], path.slice(path.lastIndexOf('/') + 1)));
  const event = new Event('drop', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', { value: { files, dropEffect: 'none' } });
  await act(async () => {
    host.querySelector('[data-playlist-icon-dropzone]')!.dispatchEvent(event);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('the playlist icon zone', () => {
  it('takes the first image among the dropped files and previews it from the dropped file', async () => {
    await drop(['/m/notes.txt', '/m/Cover Art.JPEG', '/m/back.png']);
    expect(chosen).toEqual(['/m/Cover Art.JPEG']);
    act(() => root.render(<PlaylistIconZone selected={null} pendingIcon={chosen[0]!} clearIcon={false} onDropped={() => undefined} />));
    expect(host.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
  });

  it.each([[['/m/Folder']], [['/m/notes.txt', '/m/clip.avif']], [[]]])('refuses %j as not an image', async (paths) => {
    const before = readToasts().length;
    await drop(paths);
    expect(chosen).toEqual([]);
    expect(readToasts().slice(before).map((toast) => toast.title)).toEqual(['Not an image']);
  });
});
