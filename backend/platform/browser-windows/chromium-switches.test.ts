import { describe, expect, it } from 'vitest';
import { launchSwitches } from './chromium-switches.js';

describe('the switches the window browser starts with', () => {
  const options = { mode: 'app' as const, executablePath: '/usr/bin/chromium', sessionDataDir: '/tmp/session' };

  it.each([[true, true], [false, false]])('as root (%s) runs without the sandbox and asks for no warning bars: %s', (root, quiet) => {
    const switches = launchSwitches(options, { width: 1280, height: 800 }, root);
    expect(switches.includes('--no-sandbox')).toBe(quiet);
    expect(switches.includes('--test-type')).toBe(quiet);
    expect(switches).toContain('--window-size=1280,800');
    expect(switches).toContain('--disk-cache-dir=/tmp/session/Cache');
  });

  it.each([
    ['app', false, false, false],
    ['app', true, true, false],
    ['headless', true, true, true],
  ] as const)('in %s mode with throttling %s keeps it: %s, and is headless: %s', (mode, backgroundThrottling, throttled, headless) => {
    const switches = launchSwitches({ ...options, mode, backgroundThrottling }, {}, false);
    expect(switches.includes('--disable-renderer-backgrounding')).toBe(!throttled);
    expect(switches.includes('--headless')).toBe(headless);
    expect(switches.some((entry) => entry.startsWith('--app='))).toBe(!headless);
  });

  it.each([
    ['hidden', { width: 1280, height: 800, show: false }, true],
    ['to be centred', { width: 340, height: 340 }, true],
    ['placed', { width: 340, height: 340, x: 20, y: 30 }, false],
  ] as const)('starts a first window that is %s off every screen: %s', (_case, first, offScreen) => {
    const switches = launchSwitches(options, first, false);
    expect(switches.includes('--window-position=-32000,-32000')).toBe(offScreen);
  });

  it.each([
    ['linux', [], ['SpareRendererForSitePerProcess', 'AutofillServerCommunication', 'OptimizationHints', 'HardwareMediaKeyHandling', 'AudioServiceOutOfProcess']],
    ['linux', ['--disable-features=A,B', '--disable-features=B,C'], ['SpareRendererForSitePerProcess', 'AutofillServerCommunication', 'OptimizationHints', 'HardwareMediaKeyHandling', 'AudioServiceOutOfProcess', 'A', 'B', 'C']],
    ['win32', ['--disable-features=A'], ['SpareRendererForSitePerProcess', 'AutofillServerCommunication', 'OptimizationHints', 'A']],
    ['win32', [], ['SpareRendererForSitePerProcess', 'AutofillServerCommunication', 'OptimizationHints']],
  ] as const)('on %s with %j turns every feature off in one switch, the last: %j', (platform, extraArgs, features) => {
    const switches = launchSwitches({ ...options, extraArgs: [...extraArgs, '--other'] }, {}, false, platform);
    const disabling = switches.filter((entry) => entry.startsWith('--disable-features='));
    expect(disabling).toEqual([`--disable-features=${features.join(',')}`]);
    expect(switches).toContain('--other');
    expect(switches.indexOf(disabling[0]!)).toBeGreaterThan(switches.indexOf('--other'));
  });
});
