/*
 * Pins the menu template for each platform: the four role menus, in order, on macOS whatever name
 * and version are passed, and an empty list on Linux and Windows.
 */
import { describe, expect, it } from 'vitest';
import { buildAppMenuTemplate } from './app-menu.js';

describe('application menu template', () => {
  const MAC_MENUS = [{ role: 'appMenu' }, { role: 'editMenu' }, { role: 'viewMenu' }, { role: 'windowMenu' }];
  it.each([
    ['darwin', { appName: 'KorVel', version: '2.1.0' }, MAC_MENUS],
    ['darwin', { appName: 'Other', version: '9.9.9' }, MAC_MENUS],
    ['linux', { appName: 'KorVel', version: '2.1.0' }, []],
    ['win32', { appName: 'KorVel', version: '2.1.0' }, []],
  ] as const)('on %s with %j', (platform, options, template) => {
    expect(buildAppMenuTemplate(platform, options)).toEqual(template);
  });
});
