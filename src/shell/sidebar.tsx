import { useEffect } from 'react';
import { navSectionsFor } from './nav-sections.js';
import { usePlayerStore } from './player.js';
import { pushToast } from './notices/toast-queue.js';
import { hasScreen } from './screen-names.js';
import { useDetachedVisualizer } from './projector/use-detached-visualizer.js';

// The navigation column: one button per screen this build carries, grouped by section.

const SECTIONS = navSectionsFor(hasScreen);

function NavIcon({ path }: { path: string }) {
  return (
    <svg className="kv-nav__icon" viewBox="0 0 20 20" width={14} height={14} fill="none" stroke="currentColor" strokeWidth={1.4} strokeLinecap="square" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}

export function Sidebar() {
  const view = usePlayerStore((state) => state.view);
  const setView = usePlayerStore((state) => state.setView);
  const showEq = usePlayerStore((state) => state.showEq);
  const toggleEq = usePlayerStore((state) => state.toggleEq);
  const setCompactMode = usePlayerStore((state) => state.setCompactMode);
  const setFullscreenViz = usePlayerStore((state) => state.setFullscreenViz);
  const projector = useDetachedVisualizer();
  useEffect(() => {
    if (projector.error) pushToast({ tone: 'error', title: 'The projector did not open', detail: projector.error });
  }, [projector.error]);
  return (
    <nav className="kv-sidebar" data-korvel-sidebar="">
      {SECTIONS.map((section) => (
        <div key={section.label} className="kv-nav__section">
          <div className="kv-nav__label">{section.label}</div>
          {section.items.map((item) => (
            <button
              key={item.id}
              type="button"
              className={`kv-nav__item${item.id === view ? ' is-active' : ''}`}
              aria-current={item.id === view ? 'page' : undefined}
              title={item.hint || item.label}
              onClick={() => setView(item.id)}
            >
              <NavIcon path={item.icon} />
              <span>{item.label}</span>
            </button>
          ))}
        </div>
      ))}
      <div className="kv-nav__section kv-nav__tools">
        <div className="kv-nav__label">Tools</div>
        <button type="button" className={`kv-nav__item${showEq ? ' is-active' : ''}`} aria-pressed={showEq} title="Toggle equalizer" onClick={toggleEq}>
          <NavIcon path="M4 16V9M4 6V4M10 16v-3M10 10V4M16 16V11M16 8V4M2 7h4M8 12h4M14 9h4" />
          <span>EQ</span>
        </button>
        <button type="button" className="kv-nav__item" title="Fullscreen visualizer (F)" data-korvel-open-visualizer="" onClick={() => setFullscreenViz(true)}>
          <NavIcon path="M2 15l4-6 3 4 3-7 6 9M2 17h16" />
          <span>VIZ</span>
        </button>
        <button type="button" className="kv-nav__item" title="Compact deck window" onClick={() => setCompactMode(true)}>
          <NavIcon path="M2 7h16v7H2zM5 10.5h4M13 10.5h2" />
          <span>DECK</span>
        </button>
        {projector.available ? (
          <button
            type="button"
            className={`kv-nav__item${projector.isOpen ? ' is-active' : ''}`}
            data-korvel-sidebar-projector=""
            aria-pressed={projector.isOpen}
            disabled={projector.busy}
            title={projector.isOpen ? 'Close the Nimbrel projector window' : 'Pop Nimbrel out into its own window — drag it to a 2nd monitor or projector and keep using KorVel'}
            onClick={() => (projector.isOpen ? projector.close() : projector.open())}
          >
            {/* Two overlapping windows, drawn: the ⧉ character is missing from common fonts. */}
            <NavIcon path="M2.5 2.5h10v10h-10zM7.5 7.5h10v10h-10z" />
            <span>{projector.busy ? '…' : projector.isOpen ? 'Projector on' : 'Projector'}</span>
          </button>
        ) : null}
        <div className="kv-nav__keys" aria-hidden="true">
          <span><kbd>Space</kbd> play / pause</span> <span><kbd>F</kbd> viz</span> <span><kbd>Esc</kbd> exit</span>
          <br />
          <span><kbd>Ctrl K</kbd> quick play</span>
        </div>
      </div>
    </nav>
  );
}
