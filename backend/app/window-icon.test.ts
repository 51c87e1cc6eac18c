/*
 * Checks which icon file is picked for a window from the platform, the two folders and the files
 * said to exist, with the resources folder tried before the application's.
 */
import { describe, expect, it } from 'vitest';
import { resolveWindowIconPath } from './window-icon.js';

describe('window icon path', () => {
  const resourcesPath = 'C:\\KorVel\\resources';
  const unpacked = 'C:\\KorVel\\app';
  const packed = 'C:\\KorVel\\resources\\app.asar';
  it.each([
    ['the resources folder first', 'win32', unpacked, ['C:\\KorVel\\resources\\build\\icon.ico', 'C:\\KorVel\\app\\build\\icon.ico'], 'C:\\KorVel\\resources\\build\\icon.ico'],
    ['else under the application', 'win32', unpacked, ['C:\\KorVel\\app\\build\\icon.ico'], 'C:\\KorVel\\app\\build\\icon.ico'],
    ['none when neither exists', 'win32', unpacked, [], null],
    ['never inside the packed archive', 'win32', packed, ['C:\\KorVel\\resources\\app.asar\\build\\icon.ico'], null],
    ['nothing off Windows', 'linux', unpacked, ['C:\\KorVel\\resources\\build\\icon.ico'], null],
  ] as const)('%s', (_, platform, appPath, present, expected) => {
    // Stands in for the disk, so Windows paths can be tested on any system. In the packed and
    // Linux rows the listed file does exist, so null there means it was passed over, not that it
    // was missing.
    const exists = (file: string) => (present as readonly string[]).includes(file);
    expect(resolveWindowIconPath({ platform, resourcesPath, appPath, exists })).toBe(expected);
  });
});
