/** Four small animated level bars in the accent colour, for what is playing. */
export function LevelBars({ className = 'kv-level-bars' }: { className?: string }) {
  return (
    <span className={className} aria-hidden="true">
      <i /><i /><i /><i />
    </span>
  );
}
