import fs from 'node:fs';

// Node hands over the command line's arguments as UTF-8 text, and an argument whose bytes are
// not UTF-8 (a Linux file name in Latin-1, say) reaches it with those bytes replaced. The
// kernel keeps each argument's own bytes.

/**
 * The bytes of this process's last `count` arguments, as the kernel keeps them (`cmdline` of the
 * process table); null where the system offers no such record, or where it does not end with
 * as many arguments as asked for.
 */
export function argumentBytes(count: number, cmdline = '/proc/self/cmdline'): Buffer[] | null {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(cmdline);
  } catch {
    return null;
  }
  const words: Buffer[] = [];
  let start = 0;
  for (let end = bytes.indexOf(0); end !== -1; end = bytes.indexOf(0, start)) {
    words.push(bytes.subarray(start, end));
    start = end + 1;
  }
  return words.length >= count ? words.slice(words.length - count) : null;
}
