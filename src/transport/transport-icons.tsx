/*
 * Draws each icon as an inline SVG whose root attributes come from one shared helper, so size,
 * view box and accessibility attributes stay alike. The solid icons use the helper's fill as it
 * is. Shuffle and repeat write their own fill and stroke after the spread, which is what lets
 * those win.
 */
import type { SVGProps } from 'react';

// The transport's line icons on a 24-by-24 grid, in the current text colour.

interface IconProps {
  size?: number;
  className?: string;
}

/**
 * Hides the icon from assistive technology, so the control around it must carry the name.
 */
export function iconProps({ size = 16, className }: IconProps): SVGProps<SVGSVGElement> {
  return { viewBox: '0 0 24 24', width: size, height: size, className, fill: 'currentColor', 'aria-hidden': true, focusable: false };
}

export function PreviousIcon(props: IconProps) {
  return <svg {...iconProps(props)}><rect x="5" y="5" width="2.4" height="14" rx="1" /><path d="M19 5.5v13L8.5 12z" /></svg>;
}

export function NextIcon(props: IconProps) {
  return <svg {...iconProps(props)}><path d="M5 5.5v13L15.5 12z" /><rect x="16.6" y="5" width="2.4" height="14" rx="1" /></svg>;
}

export function StopIcon(props: IconProps) {
  return <svg {...iconProps(props)}><rect x="6" y="6" width="12" height="12" rx="2.5" /></svg>;
}

export function ShuffleIcon(props: IconProps) {
  return (
    <svg {...iconProps(props)} fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
      <path d="M3 7h3.5c4 0 6 10 10 10H21M3 17h3.5c1.6 0 2.8-1.6 3.8-3.5M13.7 10.5C14.7 8.6 15.4 7 17 7h4M18.5 4.5 21 7l-2.5 2.5M18.5 14.5 21 17l-2.5 2.5" />
    </svg>
  );
}

/**
 * `one` is taken out first and decides the digit. The digit sets its own fill and stroke because
 * it would otherwise inherit the outline style of the svg.
 */
export function RepeatIcon({ one = false, ...props }: IconProps & { one?: boolean }) {
  return (
    <svg {...iconProps(props)} fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
      <path d="M4 11V9.5A3.5 3.5 0 0 1 7.5 6H19M16.5 3.5 19 6l-2.5 2.5M20 13v1.5a3.5 3.5 0 0 1-3.5 3.5H5M7.5 20.5 5 18l2.5-2.5" />
      {one ? <text x="12" y="14.6" textAnchor="middle" fontSize="7.5" fontWeight="700" fill="currentColor" stroke="none">1</text> : null}
    </svg>
  );
}

/**
 * Both shapes stay in the DOM; `data-playing` and the class names leave the choice between them to
 * CSS.
 */
export function PlayPauseGlyph({ playing, size = 18, className }: { playing: boolean; size?: number; className?: string }) {
  return (
    <svg {...iconProps({ size, className: `kv-playpause ${className ?? ''}`.trim() })} data-playing={String(playing)}>
      <path className="kv-playpause__play" d="M8 5.2v13.6L19 12z" />
      <g className="kv-playpause__pause"><rect x="6.5" y="5" width="4" height="14" rx="1.2" /><rect x="13.5" y="5" width="4" height="14" rx="1.2" /></g>
    </svg>
  );
}
