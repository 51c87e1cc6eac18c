import { MAX_SEARCH_LENGTH } from '../../../shared/text/search-length.js';
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { usePlayerStore, playerStore } from '../../shell/player.js';
import { ConfirmAction } from '../../widgets/confirm-action.js';
import { SteadyLabel } from '../../widgets/steady-label.js';
import { useWholeRows } from '../../widgets/whole-rows.js';
import { autoDjTargetFrom, formatSleepCountdown, MOODS, recipeCount, type RecipeFields } from './playlist-rules.js';
import { hasIconPreview, PlaylistIconZone } from './playlist-icon-zone.js';
import type { PlaylistScreen } from './use-playlist-screen.js';
import type { SmartRecipe } from './use-smart-recipe.js';

// The toolbar of the Playlists screen, in labelled groups: the playlist's identity, the smart
// set recipe and its limits, Auto DJ, playback, and the file actions behind "MORE".

const SEARCH_EXAMPLES = 'Examples: artist:"Lantern Pilot" path:"live" missing:art format:wma';

function Group({ label, name, children, ref }: { label: string; name: string; children: ReactNode; ref?: Ref<HTMLDivElement> }) {
  return (
    <div className="kv-toolbar-group" role="group" aria-label={name} ref={ref}>
      <span className="kv-toolbar-group__label">{label}</span>
      <div className="kv-toolbar-group__controls">{children}</div>
    </div>
  );
}

/** A number field that always shows the value its edits stored, so it never stays empty. */
function NumberField({ label, title, min, max, value, onText }: { label: string; title: string; min: number; max: number; value: number; onText: (text: string) => void }) {
  return (
    <input className="kv-input kv-input--small" type="number" min={min} max={max} aria-label={label} title={title} value={String(value)} onChange={(event) => onText(event.target.value)} />
  );
}

const SAVE_LABELS = ['UPDATE PLAYLIST', 'SAVE QUEUE AS PLAYLIST', 'CREATE EMPTY PLAYLIST'] as const;

function saveLabel(screen: PlaylistScreen, queueLength: number): string {
  if (screen.selected) return 'UPDATE PLAYLIST';
  return queueLength > 0 ? 'SAVE QUEUE AS PLAYLIST' : 'CREATE EMPTY PLAYLIST';
}

function PlaylistGroup({ screen }: { screen: PlaylistScreen }) {
  const queueLength = usePlayerStore((state) => state.queue.length);
  const { busy, selected, pendingIcon, clearIcon } = screen;
  return (
    <Group label="Playlist" name="Playlist identity">
      <input className="kv-input kv-name-field" aria-label="Playlist name" value={screen.name} onChange={(event) => screen.setName(event.target.value)} />
      <PlaylistIconZone selected={selected} pendingIcon={pendingIcon} clearIcon={clearIcon} onDropped={screen.setPendingIcon} />
      <button type="button" className="kv-button" title="Insert image" disabled={busy} onClick={() => void screen.pickIcon()}>Insert image</button>
      <button type="button" className="kv-button" disabled={busy || !hasIconPreview(selected, pendingIcon, clearIcon)} onClick={screen.markIconCleared}>CLEAR ICON</button>
      <button type="button" className="kv-button is-active" disabled={busy || !screen.name.trim()} onClick={() => void screen.save()}>
        {/* Saving the queue turns the button into UPDATE: it keeps its width, so NEW PLAYLIST does not come under the pointer. */}
        <SteadyLabel shown={saveLabel(screen, queueLength)} all={SAVE_LABELS} />
      </button>
      <button type="button" className="kv-button" disabled={busy} data-korvel-new-playlist="" onClick={screen.newPlaylist}>NEW PLAYLIST</button>
    </Group>
  );
}

function RecipeGroups({ screen, recipe }: { screen: PlaylistScreen; recipe: SmartRecipe }) {
  const { fields, setField } = recipe;
  const limit = (key: keyof RecipeFields, placeholder: string, type: 'number' | 'text', extra: Record<string, number> = {}) => (
    <input
      className="kv-input kv-input--small"
      type={type}
      placeholder={placeholder}
      aria-label={placeholder}
      value={fields[key] as string}
      onChange={(event) => setField(key, event.target.value as never)}
      {...extra}
    />
  );
  return (
    <>
      <Group label="Recipe" name="Smart set recipe">
        <select className="kv-input" aria-label="Smart set mood" value={fields.mood} onChange={(event) => setField('mood', event.target.value as RecipeFields['mood'])}>
          {MOODS.map((mood) => <option key={mood.id} value={mood.id}>{mood.label}</option>)}
        </select>
        <NumberField label="Smart set track count" title="Track count" min={1} max={200} value={fields.count} onText={(text) => setField('count', recipeCount(text))} />
        <input className="kv-input" placeholder="Genre filter" aria-label="Genre filter" maxLength={MAX_SEARCH_LENGTH} value={fields.genre} onChange={(event) => setField('genre', event.target.value)} />
        <input className="kv-input" placeholder="Power search" aria-label="Power search" title={SEARCH_EXAMPLES} maxLength={MAX_SEARCH_LENGTH} value={fields.search} onChange={(event) => setField('search', event.target.value)} />
        <button type="button" className="kv-button" disabled={screen.busy} data-korvel-save-smart="" onClick={() => void recipe.saveRule()}>SAVE SMART</button>
      </Group>
      <Group label="Limits" name="Recipe limits">
        {limit('minYear', 'Min year', 'number', { min: 0 })}
        {limit('maxYear', 'Max year', 'number', { min: 0 })}
        {limit('minBpm', 'Min BPM', 'text')}
        {limit('maxBpm', 'Max BPM', 'text')}
        {limit('minRating', 'Min rating', 'number', { min: 0, max: 5 })}
        <label className="kv-check"><input type="checkbox" checked={fields.lovedOnly} onChange={(event) => setField('lovedOnly', event.target.checked)} /> Loved</label>
        <label className="kv-check"><input type="checkbox" checked={fields.unplayedOnly} onChange={(event) => setField('unplayedOnly', event.target.checked)} /> Fresh</label>
      </Group>
    </>
  );
}

function AutoDjGroup({ screen }: { screen: PlaylistScreen }) {
  const target = usePlayerStore((state) => state.autoDjTarget);
  const source = usePlayerStore((state) => state.autoDjSmartRuleId);
  const missing = source !== null && !screen.smartRules.some((rule) => rule.id === source);
  return (
    <Group label="Auto DJ" name="Auto DJ settings">
      <NumberField
        label="Auto DJ target queue length"
        title="Auto DJ target queue length"
        min={6}
        max={80}
        value={target}
        onText={(text) => void playerStore.getState().setAutoDjTarget(autoDjTargetFrom(text, target))}
      />
      <select
        className="kv-input"
        aria-label="Auto DJ source"
        title="Auto DJ source"
        value={source === null ? '' : String(source)}
        onChange={(event) => void playerStore.getState().setAutoDjSmartRuleId(event.target.value === '' ? null : Number(event.target.value))}
      >
        <option value="">Harmonic Mix</option>
        {missing ? <option value={String(source)}>Missing Smart Rule #{source}</option> : null}
        {screen.smartRules.map((rule) => <option key={rule.id} value={String(rule.id)}>{rule.name}</option>)}
      </select>
    </Group>
  );
}

function SleepCountdown({ endsAt }: { endsAt: number }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [endsAt]);
  return <span className="kv-accent-text" data-korvel-sleep-countdown="">{formatSleepCountdown(endsAt, Math.max(now, Date.now()))}</span>;
}

function PlaybackGroup({ screen }: { screen: PlaylistScreen }) {
  const hasCurrent = usePlayerStore((state) => state.current !== null);
  const stopAfter = usePlayerStore((state) => state.stopAfterCurrent);
  const sleepEndsAt = usePlayerStore((state) => state.sleepTimerEndsAt);
  const queueLength = usePlayerStore((state) => state.queue.length);
  const store = playerStore.getState;
  return (
    <Group label="Playback" name="Playback">
      <button type="button" className={`kv-button ${stopAfter ? 'is-active' : ''}`.trim()} aria-pressed={stopAfter} disabled={!hasCurrent} onClick={() => store().setStopAfterCurrent(!stopAfter)}>
        STOP AFTER CURRENT
      </button>
      <span className="kv-toolbar-group__label">SLEEP</span>
      {[15, 30, 60].map((minutes) => (
        <button key={minutes} type="button" className="kv-button kv-button--small" aria-label={`Sleep in ${minutes} minutes`} onClick={() => store().setSleepTimerMinutes(minutes)}>{minutes}</button>
      ))}
      <button type="button" className="kv-button kv-button--small" aria-label="Clear sleep timer" disabled={sleepEndsAt === null} onClick={() => store().clearSleepTimer()}>CLEAR</button>
      {sleepEndsAt !== null ? <SleepCountdown endsAt={sleepEndsAt} /> : null}
      <ConfirmAction label="CLEAR QUEUE" confirmLabel="SURE?" tone="warn" title="Empty the active queue" disabled={screen.busy || queueLength === 0} onConfirm={() => store().clearQueue()} />
    </Group>
  );
}

function FilesGroup({ screen }: { screen: PlaylistScreen }) {
  const queueLength = usePlayerStore((state) => state.queue.length);
  const group = useRef<HTMLDivElement>(null);
  // In a small window the toolbar scrolls, and the group comes last: shown below its rows, MORE would seem to do nothing.
  useEffect(() => {
    // Braced: the browser's scrollIntoView may answer a promise, which React would take for the effect's clean-up.
    group.current?.scrollIntoView({ block: 'nearest' });
  }, []);
  return (
    <Group label="Files" name="Import and export" ref={group}>
      <button type="button" className="kv-button" disabled={screen.busy || queueLength === 0} onClick={() => void screen.exportQueueFolder()}>EXPORT QUEUE FOLDER</button>
      <button type="button" className="kv-button" disabled={screen.busy} onClick={() => void screen.importPlaylist()}>IMPORT M3U</button>
    </Group>
  );
}

export function PlaylistToolbar({ screen, recipe }: { screen: PlaylistScreen; recipe: SmartRecipe }) {
  const box = useRef<HTMLDivElement>(null);
  useWholeRows(box, screen.filesOpen);
  return (
    <div className="kv-playlists__toolbar" ref={box}>
      <PlaylistGroup screen={screen} />
      <RecipeGroups screen={screen} recipe={recipe} />
      <AutoDjGroup screen={screen} />
      <PlaybackGroup screen={screen} />
      {screen.filesOpen ? <FilesGroup screen={screen} /> : null}
    </div>
  );
}
