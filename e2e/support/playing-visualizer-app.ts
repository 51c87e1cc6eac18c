import path from 'node:path';
import { tempDir } from '../korvel-app.js';
import { makeTones, openKorvel, playLibraryRow, scannedTrack, seedLibrary, type OpenedKorvel, type ToneSpec } from '../fixtures/ui/ui-app.js';
import { chooseFullSizeVisualizer, reloadWithSmokeHooks } from './visualizer-screen.js';

// Where the visualizer's release tests start: KorVel over a library of generated tones, its page
// reloaded with the self-test hooks and the test's own script in place before the page's, the
// visualizer at full size, and the first row playing.

export async function openPlayingWithScript(name: string, specs: ToneSpec[], script: string): Promise<OpenedKorvel> {
  const userData = tempDir(name);
  const files = makeTones(path.join(userData, 'music'), specs);
  await seedLibrary(userData, files.map((file, i) => scannedTrack(file, specs[i]!)));
  const korvel = await openKorvel({ userData });
  await korvel.page.addInitScript(script);
  await chooseFullSizeVisualizer(korvel.page);
  await reloadWithSmokeHooks(korvel.page);
  await korvel.page.locator('[data-korvel-track-row]').first().waitFor({ timeout: 20_000 });
  await playLibraryRow(korvel.page);
  await korvel.page.locator('.kv-transport .kv-playpause[data-playing="true"]').waitFor({ timeout: 20_000 });
  return korvel;
}
