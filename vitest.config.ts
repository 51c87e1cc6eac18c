import os from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['backend/**/*.test.ts', 'scripts/**/*.test.ts', 'shared/**/*.test.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'detached/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // Ceilings for a test that hangs, not measures: on a busy machine a test that makes its media
    // with FFmpeg, or starts a child, takes several times as long as on an idle one.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Many tests start FFmpeg, workers or a child of their own: one fork per core would have them
    // wait on one another as much as on the machine.
    maxWorkers: Math.max(2, Math.floor(os.availableParallelism() / 2)),
    expect: { poll: { timeout: 20_000 } },
  },
});
