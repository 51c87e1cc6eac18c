// `npm run fuzz`: the long versions of the kill tests, on demand. The number
// of kills and the seed come from KORVEL_FUZZ_KILLS and KORVEL_FUZZ_SEED
// (defaults: 200 kills, a seed from the clock, printed so a failure can be replayed).
import { spawnSync } from 'node:child_process';

const env = {
  ...process.env,
  KORVEL_FUZZ_KILLS: process.env.KORVEL_FUZZ_KILLS ?? '200',
  KORVEL_FUZZ_SEED: process.env.KORVEL_FUZZ_SEED ?? String(Date.now() % 2 ** 31),
};
console.log(`[fuzz] ${env.KORVEL_FUZZ_KILLS} kills, seed ${env.KORVEL_FUZZ_SEED}`);
const result = spawnSync('npx', ['vitest', 'run', 'backend/storage/store-kill.test.ts', 'backend/network/lastfm/scrobble-outbox-kill.test.ts', 'backend/storage/app-kill.test.ts'], { stdio: 'inherit', env, shell: process.platform === 'win32' });
process.exit(result.status ?? 1);
