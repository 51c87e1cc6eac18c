/*
 * Draws the tag rule screen from a single editor object that TagsView gets from useTagEditor and
 * hands to the rule list, the editor, the preview and the footer. The panes keep no copy of the
 * rules or the text: a click or keystroke calls an editor method, the hook's state changes, and
 * the panes redraw from it. They therefore agree on which rule is open and whether an action is
 * running. One preview answer feeds two panes, with its parse errors listed under the text and its
 * matches or run error shown beside it.
 */
import { useEffect, useRef, useState } from 'react';
import { ArtistLink, TrackLink } from '../../shell/link-buttons.js';
import { Chip } from '../../widgets/chip.js';
import { ConfirmAction } from '../../widgets/confirm-action.js';
import { HelpDot, useHelpToggle, ViewOnboarding } from '../../widgets/view-onboarding.js';
import { ViewHeader } from '../../widgets/view-header.js';
import { useDeletedRowHandOn } from '../../widgets/use-focus-hand-on.js';
import {
  boostText, CHEAT_SHEET_LINES, CHEAT_SHEET_NOTE, EXPLAINER, ruleCountLabel, runFailure, SUMMARY_CHIPS, summaryTooltip, TAG_RULE_SNIPPETS,
} from './tag-rule-texts.js';
import { useTagEditor, type TagEditor } from './use-tag-editor.js';
import './tags.css';

// The Living Tags screen: the saved tag rules, one rule's editor with a live preview over a
// sample of the library, the tags the library carries, and a full recompute.

const WIDE_WINDOW = 1280;

/**
 * The width is read in the state initialiser, so the first render is already right, and again on
 * each resize. Setting an unchanged boolean lets React skip the redraw, so dragging the window
 * edge matters when it crosses 1280 pixels. At exactly 1280 the window counts as wide.
 */
function useWideWindow(): boolean {
  const [wide, setWide] = useState(() => window.innerWidth >= WIDE_WINDOW);
  useEffect(() => {
    const follow = () => setWide(window.innerWidth >= WIDE_WINDOW);
    window.addEventListener('resize', follow);
    // Removal needs the same function object that was added; a fresh arrow function here would
    // leave the listener running after the screen has gone.
    return () => window.removeEventListener('resize', follow);
  }, []);
  return wide;
}

/**
 * The selected row is found by id, so a draft, whose id is null, selects none. Rows show the saved
 * name, boost and enabled flag; unsaved edits appear in the editor pane alone until a reload
 * replaces the list. A boost of exactly 1 gets no chip.
 */
function TagRuleList({ editor }: { editor: TagEditor }) {
  return (
    <aside className="kv-tags__rules">
      <h3 className="kv-side-heading">Saved rules ({editor.rules.length})</h3>
      {editor.rules.length === 0 ? <div className="kv-muted">No rules yet. Click "+ New rule" to start.</div> : null}
      {editor.rules.map((rule) => (
        <button key={rule.id} type="button" className={`kv-tag-rule ${editor.edited.id === rule.id ? 'is-selected' : ''}`.trim()} data-korvel-tag-rule={rule.name} onClick={() => editor.pick(rule)}>
          <span className={rule.enabled ? '' : 'kv-muted'}>{rule.name}</span>
          {rule.boost !== 1 ? <Chip size="sm" tone="accent">{boostText(rule.boost)}</Chip> : null}
          {!rule.enabled ? <Chip size="sm" tone="muted">off</Chip> : null}
          {rule.lastError ? <span className="kv-tag-rule__error">! {rule.lastError}</span> : null}
        </button>
      ))}
    </aside>
  );
}

function TagRuleEditor({ editor }: { editor: TagEditor }) {
  const { edited, preview, parseErrors, busy } = editor;
  // A null id means a draft. This one flag decides the caption, the save button's label and
  // whether the Disable and Delete buttons exist.
  const saved = edited.id !== null;
  const section = useRef<HTMLElement | null>(null);
  // The hook gets null in place of the rules while an action runs, so it sees a list again once
  // the action has ended, and a successful delete has reloaded it by then. The root is looked up
  // with closest because the rule rows and the new rule button lie outside this section, elsewhere
  // under the data-korvel-tags element.
  const deleted = useDeletedRowHandOn(busy ? null : editor.rules, () => section.current?.closest('[data-korvel-tags]'), 'data-korvel-tag-rule', 'data-korvel-new-tag-rule');
  return (
    <section className="kv-tags__editor" ref={section}>
      <div className="kv-tags__caption">{saved ? `Editing "${edited.name}"` : 'New rule'}</div>
      <label className="kv-tags__boost">
        Boost
        <input type="range" min={0.25} max={4} step={0.05} value={edited.boost} aria-label="Boost" onChange={(event) => editor.setBoost(Number(event.target.value))} />
        <span>{boostText(edited.boost)}</span>
      </label>
      <textarea className="kv-tags__body" spellCheck={false} aria-label="Rule body" value={edited.body} onChange={(event) => editor.setBody(event.target.value)} />
      <div className="kv-tags__actions">
        <button type="button" className="kv-button is-active" disabled={busy || parseErrors.length > 0} onClick={() => void editor.save()}>{saved ? 'Save changes' : 'Save rule'}</button>
        {saved ? <button type="button" className="kv-button" disabled={busy} onClick={() => void editor.toggleEnabled()}>{edited.enabled ? 'Disable' : 'Enable'}</button> : null}
        {saved ? <ConfirmAction label="Delete" confirmLabel="Sure?" tone="error" title={`Delete rule "${edited.name}" — its tag assignments recompute away`} disabled={busy} onConfirm={() => {
          // Called before remove, so the hook has the name while the row is still listed and
          // before busy turns its list into null.
          deleted(edited.name);
          // The promise can be dropped because remove runs through act, which turns a failure into
          // the error text instead of a rejection.
          void editor.remove();
        }} /> : null}
        {preview?.ok && preview.ruleName ? (
          <span className="kv-muted" data-korvel-tag-parsed="">
            Parsed: <code>{preview.ruleName}</code>
            {preview.references.length > 0 ? ` · refs: ${preview.references.map((name) => `tag(${name})`).join(', ')}` : ''}
          </span>
        ) : null}
      </div>
      {parseErrors.length > 0 ? (
        <div className="kv-tags__errors" data-korvel-tag-parse-errors="">
          {parseErrors.map((problem, i) => <div key={i}>line {problem.line}:{problem.column} — {problem.message}</div>)}
        </div>
      ) : null}
      <div className="kv-tags__snippets">
        <span className="kv-muted">Try a snippet</span>
        {TAG_RULE_SNIPPETS.map((snippet) => <button key={snippet.label} type="button" className="kv-button kv-button--small" onClick={() => editor.loadSnippet(snippet.body)}>{snippet.label}</button>)}
      </div>
      <details className="kv-tags__cheat">
        <summary>DSL cheat sheet</summary>
        {CHEAT_SHEET_LINES.map((line) => <code key={line}>{line}</code>)}
        <p className="kv-muted">{CHEAT_SHEET_NOTE}</p>
      </details>
    </section>
  );
}

/**
 * The branches are tested in order: sample tracks first, then a run error, then a parsed rule with
 * nothing to show, then the rest. A preview with both samples and a run error shows both, since
 * the error has its own place above the body.
 */
function TagRulePreview({ editor }: { editor: TagEditor }) {
  const { preview, samples, busy } = editor;
  // A run error is read from a rule that parsed; one that did not parse has its errors listed in
  // the editor pane instead.
  const runError = preview?.ok ? preview.runError : null;
  let body;
  if (preview?.ok && samples.length > 0) {
    body = (
      <>
        <button type="button" className="kv-button is-active" disabled={busy} onClick={() => void editor.playSample()}>Play sample</button>
        <ol className="kv-tags__samples">
          {samples.map((track, i) => (
            <li key={track.id}>
              <span className="kv-muted">{String(i + 1).padStart(2, '0')}</span> <TrackLink track={track}><b>{track.title}</b></TrackLink> · <ArtistLink artist={track.artist} />
            </li>
          ))}
        </ol>
      </>
    );
  } else if (runError) {
    // The error text stands in for the body. Falling through to the next branch would claim that
    // nothing matched, which a failed run does not show.
    body = null;
  } else if (preview?.ok) {
    body = <div className="kv-muted">No matches in the sampled tracks. Loosen the rule or check your DNA / play history.</div>;
  } else {
    // Reached before the first answer arrives and also when the newest adopted answer is a parse
    // failure.
    body = <div className="kv-muted">Type a rule. Live preview will run automatically against a 2,000-track sample as you write.</div>;
  }
  return (
    <section className="kv-tags__preview" data-korvel-tag-preview="">
      <h3 className="kv-side-heading">
        Live preview
        {preview?.ok ? <span className="kv-muted" data-korvel-tag-match-count="">{preview.matchCount.toLocaleString()} matches in sample</span> : null}
      </h3>
      {runError ? <div className="kv-tags__errors" data-korvel-tag-run-error="">{runFailure(runError)}</div> : null}
      {body}
    </section>
  );
}

/**
 * An error takes the place of the status text, so a status set meanwhile stays hidden until the
 * error is null. The status element stays mounted even when empty, because screen readers announce
 * text put into an existing live region more reliably than a region that appears with its text.
 * The chips stop at SUMMARY_CHIPS, in the order the totals arrive.
 */
function LibraryTagSummary({ editor }: { editor: TagEditor }) {
  const { summaries, error, status } = editor;
  return (
    <footer className="kv-tags__footer">
      <div className="kv-tags__chips">
        <span className="kv-side-heading">Library tags</span>
        {summaries.length === 0 ? <span className="kv-muted">No tags applied yet. Save a rule above and run Recompute.</span> : null}
        {summaries.slice(0, SUMMARY_CHIPS).map((tag) => (
          <Chip key={tag.name} size="sm" tone={tag.enabled ? 'accent' : 'muted'} title={summaryTooltip(tag)}>{tag.name} · {tag.trackCount.toLocaleString()}</Chip>
        ))}
      </div>
      <div className="kv-tags__status" data-korvel-tags-status="" role="status">
        {error ? <span className="kv-error-text">{error}</span> : status ? <span className="kv-muted">{status}</span> : null}
      </div>
    </footer>
  );
}

export function TagsView() {
  // Called once here and passed down. A pane calling the hook itself would get its own draft, its
  // own busy flag and its own preview requests.
  const editor = useTagEditor();
  const help = useHelpToggle();
  const wide = useWideWindow();
  return (
    <div className="kv-screen kv-tags" data-korvel-tags="">
      <ViewHeader
        eyebrow="Discovery"
        title="Living Tags"
        count={ruleCountLabel(editor.rules.length)}
        status={(
          <>
            <HelpDot help={help} label="What are Living Tags?" />
            {wide ? <span className="kv-muted">A reactive tagging DSL — write rules, the library re-tags itself.</span> : null}
          </>
        )}
        actions={(
          <>
            <button type="button" className="kv-button" disabled={editor.busy} onClick={() => void editor.recompute()}>Recompute all</button>
            <button type="button" className="kv-button is-active" disabled={editor.busy} data-korvel-new-tag-rule="" onClick={editor.newRule}>+ New rule</button>
          </>
        )}
      />
      <ViewOnboarding viewId="tags" {...EXPLAINER} forceVisible={help.open} onClose={help.close} />
      <div className="kv-tags__columns">
        <TagRuleList editor={editor} />
        <TagRuleEditor editor={editor} />
        <TagRulePreview editor={editor} />
      </div>
      <LibraryTagSummary editor={editor} />
    </div>
  );
}
