import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { markPath } from './left-browser.js';

// The browser ends once nobody holds its pipe any more. A back-end that is killed cannot tell
// it anything: a small shell beside it holds the pipe too, and keeps the last words the
// back-end gave it (the protocol's commands that put the sentence in the main window and bring
// it forward, and close the others). When the back-end's end closes the shell's input without
// a "quit", the shell sends them, marks the profile as left open, and waits for the main
// window to close; then it closes the browser. Everything the shell needs is in POSIX sh.

// The back-end's ends of the pipe do not block, and the shell's tools stop at the first read
// that would: the browser's messages are gathered a second at a time until the main window's
// session has detached, or the browser has ended (the end of its output). The page's hold on a
// close from the frame (its beforeunload dialog) is let go, as nobody is left to ask. The words
// for a second later (after a field "later") follow a second after the others: a window the
// others restore takes bounds only once its window manager has answered. A browser that has
// ended by the time it is told something makes that write fail, not the shell.
const KEEPER = `
trap '' PIPE
mark=$1
heard=$1.heard
tab=$(printf '\\t')
last=
while IFS= read -r line; do
  [ "$line" = quit ] && exit 0
  last=$line
done
[ -n "$last" ] || exit 0
watch=\${last%%"$tab"*}
words=\${last#*"$tab"}
later=
case $words in *"\${tab}later$tab"*) later=\${words#*"\${tab}later$tab"} ;; esac
echo $$ > "$mark"
printf '%s' "\${words%%"later$tab"*}" | tr '\\t' '\\000' >&3
answered=0
until tr '\\000' '\\n' <&4 >> "$heard" 2> /dev/null; do
  grep -q "detachedFromTarget.*\\"$watch\\"" "$heard" && break
  asked=$(grep -c javascriptDialogOpening "$heard")
  while [ "$answered" -lt "$asked" ]; do
    printf '{"id":2147483646,"sessionId":"%s","method":"Page.handleJavaScriptDialog","params":{"accept":true}}\\000' "$watch" >&3
    answered=$((answered + 1))
  done
  sleep 1
  [ -n "$later" ] && printf '%s' "$later" | tr '\\t' '\\000' >&3
  later=
done
printf '{"id":2147483647,"method":"Browser.close"}\\000' >&3
rm -f "$mark" "$heard"
`;

export interface LeftOpenKeeper {
  /** The words to send if the back-end goes: the commands, those for a second later, and the session whose end closes the browser. */
  keep(watchSession: string, commands: object[], later?: object[]): void;
  /** The back-end closes the browser itself: the shell ends without a word. */
  quit(): void;
}

const SHELL = '/bin/sh';

/** The last words as the shell reads them: one line, fields apart by tabs (JSON text has none). */
export const keeperLine = (watchSession: string, commands: object[], later: object[] = []): string => {
  const text = (list: object[], first: number) => list.map((command, index) => JSON.stringify({ id: first + index, ...command }));
  return `${[watchSession, ...text(commands, 2147483000), ...(later.length ? ['later', ...text(later, 2147483000 + commands.length)] : [])].join('\t')}\t\n`;
};

export function startLeftOpenKeeper(profileDir: string, toBrowser: Writable, fromBrowser: Readable): LeftOpenKeeper {
  const shell = spawn(SHELL, ['-c', KEEPER, 'korvel-keeper', markPath(profileDir)], {
    stdio: ['pipe', 'ignore', 'ignore', toBrowser, fromBrowser],
    // Out of the back-end's group, so that what ends the back-end leaves it to speak.
    detached: true,
    cwd: path.dirname(profileDir),
  });
  // Handing a stream to a child stops this process reading it: the back-end reads on.
  fromBrowser.resume();
  shell.on('error', (error) => console.error('[korvel] the window keeper did not start:', error.message));
  shell.stdin!.on('error', () => undefined);
  shell.unref();
  (shell.stdin as unknown as { unref?: () => void }).unref?.();
  let quitting = false;
  return {
    keep: (watchSession, commands, later) => {
      if (!quitting) shell.stdin!.write(keeperLine(watchSession, commands, later));
    },
    quit: () => {
      if (quitting) return;
      quitting = true;
      shell.stdin!.end('quit\n');
    },
  };
}
