import { describe, expect, it } from 'vitest';
import { encodeLegacy } from '../test-support/legacy-encoding.js';
import { LEGACY_VERSES } from '../test-support/legacy-verses.js';
import { decodeText, encodingFor, m3uDeclaredEncoding, xmlDeclaredEncoding } from './decode-text.js';

const utf8 = (text: string) => new TextEncoder().encode(text);
const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

const LYRICS_ZH_HANS = '[00:12.00]我们一起去看海\n[00:15.50]风吹过你的头发\n[00:19.00]这是最好的时光';
const LYRICS_ZH_HANT = '[00:12.00]我們一起去看海\n[00:15.50]風吹過你的頭髮\n[00:19.00]這是最好的時光';
const LYRICS_JA = '[00:12.00]君の名前を呼んでいる\n[00:15.50]さよならは言わないで';

describe('decodeText', () => {
  it.each([
    ['GBK lyrics', LYRICS_ZH_HANS, 'gb18030'],
    ['Big5 lyrics', LYRICS_ZH_HANT, 'big5'],
    ['Shift-JIS lyrics', LYRICS_JA, 'shift_jis'],
    ['a GBK playlist line', '周杰伦 - 晴天.mp3\n', 'gb18030'],
    ['a Big5 title', '<title>晴天的下午</title>', 'big5'],
    ['a GBK name of two characters', '晴天', 'gb18030'],
    ['a GBK name of one character', '爱', 'gb18030'],
    ['GBK beside Latin letters', 'Live版.mp3', 'gb18030'],
    ['a Shift-JIS katakana title', 'カラオケ.mp3', 'shift_jis'],
    ['a Latin-1 playlist', '#EXTM3U\nCafé del Mar/Café.mp3\n', 'windows-1252'],
    ['Latin-1 letters followed by letters', 'Crème brûlée - Ação.flac', 'windows-1252'],
    ['Windows-1252 quotes', 'Don’t Stop – “Live”', 'windows-1252'],
    ['German capitals', 'MÜLLER - ÜBER ALLES.mp3', 'windows-1252'],
    ['a Russian title', 'Кино - Группа крови', 'windows-1251'],
    ['a Russian title with a word of one letter', 'Ария - Я свободен.mp3', 'windows-1251'],
    ['a KOI8-R title', 'Пачка сигарет', 'koi8-r'],
    ['a Greek name', 'Σαββόπουλος', 'windows-1253'],
    ['a Hebrew title', 'אריק איינשטיין - אני ואתה', 'windows-1255'],
    ['a Polish name', 'Maryla Rodowicz - Małgośka', 'windows-1250'],
    ['a Turkish name', 'Barış Manço', 'windows-1254'],
    ['a Korean title', '아리랑', 'euc-kr'],
    ['a Thai playlist', '#EXTM3U\n#EXTINF:215,คาราบาว - เมดอินไทยแลนด์\nเพลงไทย/คาราบาว - เมดอินไทยแลนด์.mp3\n', 'windows-874'],
    ['a Thai title', 'ยิ่งสูงยิ่งหนาว.mp3', 'windows-874'],
    ['a Chinese title among Latin letters', '王菲 - 红豆.mp3', 'gb18030'],
    ['UTF-16 LE without a mark', LYRICS_ZH_HANS, 'utf-16le'],
    ['UTF-16 BE without a mark', 'Café\r\n[00:01.00]x', 'utf-16be'],
  ])('reads %s', (_name, text, encoding) => {
    expect(decodeText(encodeLegacy(text, encoding))).toEqual({ text, encoding });
  });

  it.each([
    ['UTF-8', join(Uint8Array.of(0xef, 0xbb, 0xbf), utf8('Café')), 'utf-8'],
    ['UTF-16 LE', join(Uint8Array.of(0xff, 0xfe), encodeLegacy('我们', 'utf-16le')), 'utf-16le'],
    ['UTF-16 BE', join(Uint8Array.of(0xfe, 0xff), encodeLegacy('Café', 'utf-16be')), 'utf-16be'],
  ])('takes a %s byte-order mark first and leaves it out', (_name, bytes, encoding) => {
    const decoded = decodeText(bytes, 'windows-1252');
    expect(decoded.encoding).toBe(encoding);
    expect(decoded.text).not.toMatch(/^\uFEFF/);
    expect(decoded.text.length).toBeGreaterThan(1);
  });

  it('maps the Windows-1252 bytes 0x80–0x9F to their marks', () => {
    expect(decodeText(Uint8Array.of(0x44, 0x6f, 0x6e, 0x92, 0x74, 0x20, 0x93, 0x80, 0x35, 0x94, 0x20, 0x96, 0x20, 0x43, 0x61, 0x66, 0xe9))).toEqual({ text: 'Don’t “€5” – Café', encoding: 'windows-1252' });
  });

  it('reads valid UTF-8 as UTF-8, whatever it could also be', () => {
    expect(decodeText(utf8('Beyoncé — 晴天 ♪'))).toEqual({ text: 'Beyoncé — 晴天 ♪', encoding: 'utf-8' });
    expect(decodeText(utf8('plain ASCII')).encoding).toBe('utf-8');
    expect(decodeText(new Uint8Array())).toEqual({ text: '', encoding: 'utf-8' });
  });

  it('follows a declared encoding the bytes are valid in, and detects past one they are not', () => {
    const big5 = encodeLegacy(LYRICS_ZH_HANT, 'big5');
    expect(decodeText(big5, 'Big5')).toEqual({ text: LYRICS_ZH_HANT, encoding: 'big5' });
    expect(decodeText(encodeLegacy('Café', 'windows-1252'), 'ISO-8859-1')).toEqual({ text: 'Café', encoding: 'windows-1252' });
    expect(decodeText(big5, 'utf-8').encoding).toBe('big5');
    expect(decodeText(big5, 'no-such-charset').encoding).toBe('big5');
  });

  it.each([
    ['ISO-8859-1', 'Café Zoë'],
    ['windows-1252', 'Sigur Rós – “Hoppípolla”'],
    ['windows-1251', 'Кино'],
  ])('reads valid UTF-8 declared as %s as UTF-8', (label, text) => {
    expect(decodeText(utf8(text), label)).toEqual({ text, encoding: 'utf-8' });
  });

  it('ignores a declared UTF-16 in text without a mark or NUL bytes', () => {
    const text = '<?xml version="1.0" encoding="UTF-16"?><a>Cafés</a>';
    // Whole code units: read as UTF-16 these bytes are valid, if meaningless, characters.
    expect(() => new TextDecoder('utf-16le', { fatal: true }).decode(utf8(text))).not.toThrow();
    expect(decodeText(utf8(text), 'UTF-16')).toEqual({ text, encoding: 'utf-8' });
  });

  it.each(['Niño.mp3\r\n', 'Året runt.mp3\r\n'])('reads the one-line Windows-1252 list %j that another code page reads as well as it', (text) => {
    expect(decodeText(encodeLegacy(text, 'windows-1252'))).toEqual({ text, encoding: 'windows-1252' });
  });

  it.each(['Déjà vu.mp3\n', 'Ærø.mp3\n', 'Hævn.mp3', 'Naïve.mp3', 'Mø - Final Song.mp3', 'Noël.mp3', 'Tiësto.mp3', 'Ñu.mp3', 'Symphonie Nº 5.mp3', '/m/Déjà Vu/01 Ærø.flac\r\n'])(
    'reads the short Windows-1252 list %j, which Baltic and Central European code pages read as other letters',
    (text) => {
      expect(decodeText(encodeLegacy(text, 'windows-1252'))).toEqual({ text, encoding: 'windows-1252' });
    },
  );

  it.each(["Concert à l'Olympia.flac", 'FILE "Concert à l\'Olympia.wav" WAVE', 'à la carte.mp3', 'Lei è bella.mp3', 'Ele é o rei.mp3'])(
    'reads the short Windows-1252 text %j, whose one accented letter is a word that Cyrillic and Hebrew code pages read as a lone letter of theirs',
    (text) => {
      expect(decodeText(encodeLegacy(text, 'windows-1252'))).toEqual({ text, encoding: 'windows-1252' });
    },
  );

  it.each([
    ['windows-1250', 'Pięć.mp3'],
    ['windows-1250', 'Čechomor.mp3'],
    ['windows-1250', 'Dvořák - Rusalka.mp3'],
    ['windows-1250', 'Zdravko Čolić.mp3'],
    ['windows-1254', 'Barış Manço - Dağlar Dağlar.mp3'],
    ['windows-1254', 'Tarkan - Şımarık.mp3'],
    ['windows-1257', 'Ačiū.mp3'],
    ['windows-1257', 'Žalgiris.mp3'],
    ['windows-1257', 'Rīga.mp3'],
  ])('reads the short %s list %j in its own code page, whose letters its languages write', (encoding, text) => {
    expect(decodeText(encodeLegacy(text, encoding)).text).toBe(text);
  });

  it.each(LEGACY_VERSES)('reads a %s verse written in %s', (_language, encoding, verse) => {
    expect(decodeText(encodeLegacy(verse, encoding)).text).toBe(verse);
  });
});

describe('declared encodings', () => {
  it.each([
    ['<?xml version="1.0" encoding="Big5"?><rss/>', 'Big5'],
    ["\n  <?xml version='1.0' encoding='windows-1252' standalone='yes'?>", 'windows-1252'],
    ['<?xml version="1.0"?><rss/>', null],
    ['<rss encoding="gbk"/>', null],
  ])('the XML prolog of %j names %j', (text, label) => {
    expect(xmlDeclaredEncoding(utf8(text))).toBe(label);
  });

  it.each([
    ['#EXTM3U\n#EXTENC: GBK\nsong.mp3', 'GBK'],
    ['#EXTM3U\r\n#extenc:utf-8\r\n', 'utf-8'],
    ['#EXTM3U\nsong.mp3', null],
  ])('the M3U %j names %j', (text, label) => {
    expect(m3uDeclaredEncoding(utf8(text))).toBe(label);
  });

  it.each([['latin1', 'windows-1252'], [' GB2312 ', 'gbk'], ['x-sjis', 'shift_jis'], [' CP874', 'windows-874'], ['nonsense', null], [null, null]])('the label %j is %j', (label, encoding) => {
    expect(encodingFor(label)).toBe(encoding);
  });
});
