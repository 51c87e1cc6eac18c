/*
 * Takes sixteen screenshots of the compact deck, one per skin without a track and one per skin
 * after a track was started, into /tmp, and prints the page errors at the end.
 */
import { it } from 'vitest';
import { openDeckWindow } from './support/deck-window.js';
const SKINS = ['bento', 'winamp-classic', 'winamp-industrial', 'record-player', 'jukebox', 'cassette', 'discman', 'retro-tv'];
it('shots', async () => {
  const deck = await openDeckWindow({ tracks: [{ title: 'Blue Horizon Over The Long Bridge', artist: 'Band of Lanterns', album: 'Night Roads', trackNo: 13, seconds: 30 }], coverFor: [13] });
  const p = deck.page;
  // The empty round has to come first, because nothing here unloads the track once it is started.
  for (const withTrack of [false, true]) {
    if (withTrack) {
      await p.locator('[data-korvel-track-row]').first().dblclick();
      await p.waitForTimeout(3000);
    }
    for (const skin of SKINS) {
      // Written while the full library is showing, before the shortcut opens the deck.
      await p.evaluate((id) => { localStorage.setItem('korvel:deck:skin', id); localStorage.setItem('korvel:deck:skinSchema', '2'); }, skin);
      await p.keyboard.press('Control+m');
      await p.waitForSelector('[data-korvel-compact-deck-root]');
      await p.waitForTimeout(900);
      await p.screenshot({ path: `/tmp/deck-${skin}-${withTrack ? 'track' : 'empty'}.png` });
      // Back to the full library, so that the next round's shortcut opens the deck anew.
      await p.getByRole('button', { name: 'Full library' }).first().click();
      await p.waitForSelector('.kv-chrome');
    }
  }
  console.log(deck.pageErrors);
  await deck.close();
}, 200000);
