/*
 * Provides two placeholders for loading screens and a splash that removes itself after 5600 ms,
 * counted from its mount.
 */
import { useEffect, useState } from 'react';
import { BrandLogo } from './brand-logo.js';

export const SPLASH_MS = 5600;

export function ViewLoadingFallback() {
  return <div className="kv-view-loading" data-korvel-view-loading="">Loading</div>;
}

export function DeckLoadingFallback() {
  return <div className="kv-view-loading" data-korvel-deck-loading="">Loading</div>;
}

/** The in-page splash of a UI that runs outside the desktop application. */
export function StartupSplash() {
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setVisible(false), SPLASH_MS);
    // Cancels the timer if the splash is unmounted early, so no state is set after it is gone.
    return () => clearTimeout(timer);
  }, []);
  if (!visible) return null;
  return (
    <div className="kv-splash" data-korvel-startup-splash="">
      <BrandLogo size={220} title="KorVel loading" />
    </div>
  );
}
