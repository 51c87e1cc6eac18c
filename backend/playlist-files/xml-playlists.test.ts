/*
 * Feeds short XML texts to xmlPlaylistEntries and compares the entries it returns, in order. The
 * table covers which element supplies an entry, how broken or truncated markup ends, and when the
 * answer is null. A separate test covers the entry limit.
 */
import { describe, expect, it } from 'vitest';
import { xmlPlaylistEntries, type XmlPlaylistFormat } from './xml-playlists.js';

describe('the entries of an XML playlist', () => {
  // In the first case the second entry's empty href already settles its address as null, so d.mp3
  // is not used instead. In the unclosed ASX, b.mp3 lies inside the still open first entry, and
  // finish() adds only a.mp3.
  it.each<[string, XmlPlaylistFormat, string, Array<string | object> | null]>([
    ['an ASX entry by its first reference, an entry within one as the outer one', 'asx', '<ASX version="3"><Entry><Ref HREF=" a.mp3 "/><ref href="b.mp3"/><entry><ref href="c.mp3"/></entry></Entry><entry><ref href=""/><ref href="d.mp3"/></entry><entry><title>none</title></entry></ASX>', ['a.mp3']],
    ['an ASX that is not well-formed', 'asx', '<asx><entry><ref href="a.mp3"><entry><ref href="b.mp3">', ['a.mp3']],
    ['an XSPF cut short within a track', 'xspf', '<playlist><trackList><track><location>a.mp3</location></track><track><location>b.mp3', ['a.mp3', 'b.mp3']],
    ['a WPL by each media source, wherever it stands below the list', 'wpl', '<smil><body><seq><media src="a.flac"/><media src=" "/><par><media src="b.flac"><media src="c.flac"/></media></par></seq></body></smil>', ['a.flac', 'b.flac']],
    ['media outside the list', 'zpl', '<wpl><media src="out.flac"/><smil><media src="in.flac"/></smil><media src="after.flac"/></wpl>', ['in.flac']],
    ['an XSPF track by its first location of its own, not one nested deeper', 'xspf', '<playlist><trackList><track><extension><location>deep.mp3</location></extension><location>a.mp3</location><location>b.mp3</location></track></trackList></playlist>', ['a.mp3']],
    ['an XSPF track by its tags, text in pieces and CDATA', 'xspf', '<playlist><trackList><track><title>One &amp; <![CDATA[Two]]></title><creator>  </creator></track><track><creator>No title</creator></track></trackList></playlist>', [{ title: 'One & Two', artist: null, album: null }]],
    ['an XSPF location in CDATA as written, markup and entities and all', 'xspf', '<playlist><trackList><track><location><![CDATA[/m/Tom &amp; Jerry <live>.mp3]]></location></track></trackList></playlist>', ['/m/Tom &amp; Jerry <live>.mp3']],
    ['no list of its format', 'xspf', '<rss><channel><item><location>a.mp3</location></item></channel></rss>', null],
  ])('reads %s', (_name, format, text, entries) => {
    // No list address is passed and no sample has an xml:base, so locations come back as written.
    expect(xmlPlaylistEntries(text, format)).toEqual(entries);
  });

  // With a limit of 3, the fourth entry is pushed before ListFull is thrown, so the result holds 4
  // of the 10 tracks and the caller can tell the limit was passed.
  it('stops one entry past the most it is asked for', () => {
    const text = `<playlist><trackList>${'<track><location>a.mp3</location></track>'.repeat(10)}</trackList></playlist>`;
    expect(xmlPlaylistEntries(text, 'xspf', undefined, 3)).toHaveLength(4);
  });
});
