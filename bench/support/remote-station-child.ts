// The back-end side of the LAN station benchmark: a station over the given library in a
// process of its own, so that the load's clients do not share its event loop. It reports
// its memory when asked to stop.
import { LibraryStore } from '../../backend/library/library-store.js';
import { startTestStation } from '../../backend/remote/test-support/station-fixture.js';

const [libraryPath, root, token] = process.argv.slice(2) as [string, string, string];
const library = await LibraryStore.open(libraryPath);
// Every client of the benchmark connects from 127.0.0.1, where a home network has a device each.
const station = await startTestStation(library, { token, roots: [root], limits: { tokenlessPerAddress: 64 } });
const baseline = process.memoryUsage().rss;
let peak = baseline;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 100);
process.send!({ ready: true, port: station.port });
process.on('message', async () => {
  clearInterval(sampler);
  await station.station.stop();
  library.close();
  process.send!({ baseline, peak }, () => process.exit(0));
});
