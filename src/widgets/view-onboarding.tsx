import { useCallback, useState } from 'react';
import { pageChoices } from '../bridge/page-choices.js';

// A dismissible explainer at the top of a view, remembered per view among the page's choices,
// and the "?" button that brings it back.

const ONBOARDING_KEY = 'korvel:onboarding:v1:';

const readDismissed = (viewId: string): boolean => pageChoices.getItem(`${ONBOARDING_KEY}${viewId}`) === '1';

const writeDismissed = (viewId: string): void => pageChoices.setItem(`${ONBOARDING_KEY}${viewId}`, '1');

export interface HelpToggle {
  open: boolean;
  close: () => void;
  toggle: () => void;
}

export function useHelpToggle(): HelpToggle {
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  const toggle = useCallback(() => setOpen((current) => !current), []);
  return { open, close, toggle };
}

export function HelpDot({ help, label }: { help: HelpToggle; label: string }) {
  return (
    <button type="button" className="kv-help-dot" aria-label={label} title={label} aria-pressed={help.open} data-korvel-view-help="" onClick={help.toggle}>?</button>
  );
}

export interface ViewOnboardingProps {
  viewId: string;
  title: string;
  lede: string;
  bullets: readonly string[];
  cta?: string;
  forceVisible?: boolean;
  onClose?: () => void;
}

export function ViewOnboarding({ viewId, title, lede, bullets, cta, forceVisible = false, onClose }: ViewOnboardingProps) {
  const [dismissed, setDismissed] = useState(() => readDismissed(viewId));
  if (dismissed && !forceVisible) return null;
  return (
    <section className="kv-onboarding" aria-label={`Welcome to ${title}`} data-korvel-view-onboarding={viewId}>
      <div className="kv-onboarding__kicker">New to KorVel · {title}</div>
      <h3 className="kv-onboarding__title">{title}</h3>
      <p className="kv-onboarding__lede">{lede}</p>
      <ul className="kv-onboarding__bullets">
        {bullets.map((bullet) => <li key={bullet}>{bullet}</li>)}
      </ul>
      <div className="kv-onboarding__footer">
        {cta ? <span className="kv-muted">{cta}</span> : null}
        <button
          type="button"
          className="kv-button"
          data-korvel-view-onboarding-dismiss={viewId}
          onClick={() => {
            writeDismissed(viewId);
            setDismissed(true);
            onClose?.();
          }}
        >
          Got it
        </button>
      </div>
    </section>
  );
}
