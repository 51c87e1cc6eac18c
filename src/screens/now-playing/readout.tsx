// A small label over its value: the track card's readouts, the Signal Bay's chips, the vitals.

export function Readout({ label, value, className = 'np-readout', accent = false }: { label: string; value: string; className?: string; accent?: boolean }) {
  return (
    <div className={className}>
      <div className="np-label">{label}</div>
      <div className={`np-readout__value${accent ? ' is-accent' : ''}`}>{value}</div>
    </div>
  );
}
