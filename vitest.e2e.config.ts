import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    setupFiles: ['e2e/support/stop-started-apps.ts'],
    environment: 'node',
    // Ceilings for a test that hangs: a self-test run of the whole app, its fixtures made with
    // FFmpeg first, takes a minute and more on a busy machine.
    testTimeout: 180_000,
    hookTimeout: 180_000,
    pool: 'forks',
    maxWorkers: 4,
    // A browser page on a busy machine can take seconds to show what a poll waits for; the
    // ceiling only says how long a test that is going to fail takes to say so.
    expect: { poll: { timeout: 20_000 } },
  },
});
