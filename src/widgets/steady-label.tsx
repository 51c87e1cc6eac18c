// The words of a control that change with its state (save or update) in the room of its longest
// words: as they change, neither the control nor what follows it in a wrapping row moves under
// the pointer. The other words are laid out unseen, and out of the control's accessible name.

export function SteadyLabel({ shown, all }: { shown: string; all: readonly string[] }) {
  const words = all.includes(shown) ? all : [shown, ...all];
  return (
    <span className="kv-steady-label">
      {words.map((text) => (text === shown ? <span key={text}>{text}</span> : <span key={text} className="kv-steady-label__spare" aria-hidden="true">{text}</span>))}
    </span>
  );
}
