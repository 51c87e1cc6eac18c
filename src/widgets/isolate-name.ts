// A name from a file's tags set into a line of plain text (the window's title, a tooltip) keeps
// its own direction: a name written right to left is wrapped in the Unicode isolate marks, so an
// Arabic artist and title keep their order around the dash, a Hebrew title keeps its brackets,
// and neither pulls the text after it into its own direction. Other names are left as they are.

const RIGHT_TO_LEFT = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}\p{Script=Hanifi_Rohingya}]/u;
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

export function isolateName(name: string): string {
  return RIGHT_TO_LEFT.test(name) ? `${FIRST_STRONG_ISOLATE}${name}${POP_DIRECTIONAL_ISOLATE}` : name;
}
