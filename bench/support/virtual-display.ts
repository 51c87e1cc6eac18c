// An X display of its own (Xvfb) for a benchmark that measures KorVel's own app window: the
// window is drawn as on a desktop without a GPU, composited and rasterised in software.
import { spawn } from 'node:child_process';
import { findExecutable } from '../../backend/platform/system/find-executable.js';

export interface VirtualDisplay {
  /** DISPLAY for the programs shown on it. */
  name: string;
  close(): void;
}

/** A new display of width × height at 24 bits, on the first number the X server finds free. */
export async function openVirtualDisplay(width: number, height: number): Promise<VirtualDisplay> {
  const xvfb = findExecutable(['Xvfb']);
  if (!xvfb) throw new Error('Xvfb is not installed (Debian: apt-get install xvfb)');
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    child.stdio[3]!.once('data', (data) => resolve(String(data).trim()));
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it was ready`)));
  });
  return { name: `:${number}`, close: () => void child.kill() };
}
