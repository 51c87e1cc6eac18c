// A verse of timed lyrics in each of the legacy encodings old lyrics, sheets and lists were
// written in, as long as a real file's text: a detector needs more than a line to be sure.

const RUSSIAN = `[00:12.00]Тёплое место, но улицы ждут
[00:16.50]Отпечатков наших ног.
[00:20.00]Звёздная пыль на сапогах.
[00:24.30]Мягкое кресло, клетчатый плед,
[00:28.10]Не нажатый вовремя курок.`;

const KOREAN = `[00:10.00]오늘 밤은 너와 함께 걷고 싶어
[00:14.20]별빛이 내리는 거리를 따라서
[00:18.40]우리의 이야기는 아직 끝나지 않았어
[00:22.80]사랑한다는 말을 다시 들려줘`;

const GREEK = `[00:11.00]Τα παιδιά κάτω στον κάμπο
[00:15.00]τραγουδούν για τον ήλιο που φεύγει
[00:19.00]κι εγώ σε περιμένω στο παράθυρο
[00:23.00]μέχρι να ξημερώσει η αγάπη μας`;

const TURKISH = `[00:09.00]Gözlerin bir deniz, içinde kayboldum
[00:13.00]Şarkımı söyledim, sessizce ağladım
[00:17.00]Yağmur yağıyor şimdi İstanbul'un üstüne
[00:21.00]Çiçekler açıyor, dağların eteğinde`;

const HEBREW = `[00:08.00]אני הולך ברחוב הישן של העיר
[00:12.00]והשמש שוקעת מאחורי הבתים
[00:16.00]את עדיין זוכרת את השיר שלנו
[00:20.00]שרנו אותו יחד בלילות הקיץ`;

const POLISH = `[00:07.00]Gdzie strumyk płynie z wolna, rozsiewa zioła maj
[00:11.00]Stokrotka rosła polna, a nad nią szumiał gaj
[00:15.00]Zielony gaj, w tym gaju tak dużo było drzew
[00:19.00]A nad stokrotką złotą królewski płynął śpiew`;

const CZECH = `[00:07.00]Až se setmí, půjdeme spolu přes řeku
[00:11.00]Žluťoučký kůň úpěl ďábelské ódy
[00:15.00]Příliš dlouho jsem čekal na tvůj hlas
[00:19.00]Večer se vrátím domů, až zazní zvon`;

const CHINESE_SIMPLIFIED = `[00:12.00]我们一起去看海
[00:15.50]风吹过你的头发
[00:19.00]这是最好的时光
[00:23.00]天空中飘着白云`;

const CHINESE_TRADITIONAL = `[00:12.00]我們一起去看海
[00:15.50]風吹過你的頭髮
[00:19.00]這是最好的時光
[00:23.00]天空中飄著白雲`;

const JAPANESE = `[00:12.00]君の名前を呼んでいる
[00:15.50]さよならは言わないで
[00:19.00]夜空に光る星を見上げて
[00:23.00]もう一度だけ会いたい`;

const FRENCH = `[00:12.00]Où est la plage, où sont les étés
[00:15.00]Je chante encore la chanson de l'été
[00:19.00]Déjà la mer s'en va, et moi je reste là`;

/** [what the verse is, the encoding it is written in, its text]. */
export const LEGACY_VERSES: Array<[string, string, string]> = [
  ['Russian', 'windows-1251', RUSSIAN],
  ['Russian', 'koi8-r', RUSSIAN],
  ['Korean', 'euc-kr', KOREAN],
  ['Greek', 'windows-1253', GREEK],
  ['Greek', 'iso-8859-7', GREEK],
  ['Turkish', 'windows-1254', TURKISH],
  ['Hebrew', 'windows-1255', HEBREW],
  ['Polish', 'windows-1250', POLISH],
  ['Czech', 'windows-1250', CZECH],
  ['Chinese', 'gbk', CHINESE_SIMPLIFIED],
  ['Chinese', 'big5', CHINESE_TRADITIONAL],
  ['Japanese', 'shift_jis', JAPANESE],
  ['French', 'windows-1252', FRENCH],
];
