/*
 * Loads the first page of plays together with the insights on mount, then adds further pages on
 * request. State drives the rendering, while two refs serve the asynchronous work: one mirrors the
 * latest state for a callback that is created once, the other tells late answers whether the
 * screen is still mounted. A clear empties the list and the insights only after the bridge
 * confirms it, so a failed clear leaves both on screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { windowApi } from '../../bridge/bridge-client.js';
import { playerStore } from '../../shell/player.js';
import { playbackFailed, pushToast, toastFailure } from '../../shell/notices/toast-queue.js';
import { ConfirmAction } from '../../widgets/confirm-action.js';
import { useFocusHandOn } from '../../widgets/use-focus-hand-on.js';
import { LoadMoreFooter } from '../../widgets/load-more-footer.js';
import { useVirtualRows } from '../../widgets/use-virtual-rows.js';
import { ViewHeader } from '../../widgets/view-header.js';
import { emptyInsights, type HistoryEntry, type ListeningInsights } from '../../../shared/records/history.js';
import { appendPage, firstPage, heldPlaysLabel, PAGE_REQUEST } from './history-rules.js';
import { HISTORY_ROW_HEIGHT, HistoryTable } from './history-table.js';
import { ListeningInsightsStrip } from './insights-strip.js';
import './history.css';

// The History screen: every play, newest first, in pages of 500 through a row window, with
// the listening insights above and a guarded button that erases the history. Erased from the
// keyboard, the history leaves no control on the screen that can take the focus: it goes to the
// screen's heading, from where the keyboard goes on.

export function HistoryView() {
  const [entries, setEntries] = useState<HistoryEntry[]>([]);
  // Null until the first load settles, by success or by failure; the strip stays hidden for null
  // and for a total of zero plays.
  const [insights, setInsights] = useState<ListeningInsights | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const live = useRef(true);
  // Rewritten on each render, so that loadMore, created once with no dependencies, reads the
  // current list and flags instead of those of the first render.
  const held = useRef({ entries, hasMore, loadingMore });
  held.current = { entries, hasMore, loadingMore };
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const heading = useRef<HTMLSpanElement | null>(null);
  // Once loaded, the insights are replaced by a clear alone.
  const clearFocus = useFocusHandOn(insights);
  // Enabled only while the table is rendered: during loading and for an empty history a line of
  // text stands in its place, with no rows to window.
  const rows = useVirtualRows({ rowCount: entries.length, rowHeight: HISTORY_ROW_HEIGHT, overscan: 6, scrollRef, enabled: !loading && entries.length > 0 });

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs; without this the flag would stay false and every answer would be dropped.
    live.current = true;
    // Both requests succeed or fail as one: if either rejects, the other's answer is discarded and
    // the screen shows an empty history.
    Promise.all([windowApi.getListeningHistory({ limit: PAGE_REQUEST, offset: 0 }), windowApi.getListeningInsights()]).then(
      ([answer, found]) => {
        if (!live.current) return;
        const page = firstPage(answer);
        setEntries(page.entries);
        setHasMore(page.hasMore);
        setInsights(found);
      },
      () => {
        if (!live.current) return;
        setEntries([]);
        setHasMore(false);
        setInsights(emptyInsights(Date.now()));
      },
    ).finally(() => live.current && setLoading(false));
    return () => {
      live.current = false;
    };
  }, []);

  const loadMore = useCallback(() => {
    // Reads the ref, not the state, so a call during a running request or after the last page does
    // nothing.
    if (held.current.loadingMore || !held.current.hasMore) return;
    setLoadingMore(true);
    // The state set above reaches the ref only with the next render; writing it now stops a second
    // call in the same tick from requesting the same page twice.
    held.current.loadingMore = true;
    // The number of plays held is the next offset: with 500 held, at offsets 0 to 499, the request
    // starts at 500. A failure changes neither the list nor hasMore, so the footer stays and the
    // same page can be requested again.
    windowApi.getListeningHistory({ limit: PAGE_REQUEST, offset: held.current.entries.length }).then(
      (answer) => {
        if (!live.current) return;
        const page = appendPage(held.current.entries, answer);
        setEntries(page.entries);
        setHasMore(page.hasMore);
      },
      () => undefined,
    ).finally(() => live.current && setLoadingMore(false));
  }, []);

  const clear = () => {
    // Count and more belong to the render whose button was confirmed, so the toast tells what the
    // screen held before the list was emptied.
    const count = entries.length;
    const more = hasMore;
    // Arranged before the request, because a successful clear disables the button that was used.
    // The heading is looked up through a function, when it is needed, and takes focus by its
    // tabIndex of -1.
    clearFocus.handOn(() => [heading.current]);
    windowApi.clearListeningHistory().then(() => {
      if (!live.current) return;
      setEntries([]);
      setInsights(emptyInsights(Date.now()));
      setHasMore(false);
      pushToast({ tone: 'ok', title: 'Listening history cleared', detail: `${heldPlaysLabel(count, more)} removed.` });
    }, (error: unknown) => {
      // Nothing was cleared, so the buttons stay usable and the planned move of focus is called
      // off.
      clearFocus.drop();
      toastFailure('The listening history could not be cleared', error);
    });
  };

  // Queues every loaded play, not just the rows in the window, and starts at the given position:
  // index 2 starts the third play with the earlier two still in the queue. A track played twice is
  // passed on twice.
  const playFrom = (index: number) =>
    void playerStore.getState().playQueue(entries.map((entry) => entry.track), index).catch(playbackFailed);

  return (
    <div className="kv-screen kv-history" data-korvel-history="">
      <ViewHeader
        eyebrow="Yours" title={<span ref={heading} tabIndex={-1}>Listening History</span>} count={heldPlaysLabel(entries.length, hasMore)}
        actions={(
          <>
            <button type="button" className="kv-button" disabled={entries.length === 0} onClick={() => playFrom(0)}>PLAY FROM TOP</button>
            <ConfirmAction label="CLEAR" confirmLabel="SURE?" tone="error" title="Erase all listening history" disabled={entries.length === 0} onConfirm={clear} />
          </>
        )}
      />
      {insights && insights.total.plays > 0 ? <ListeningInsightsStrip insights={insights} /> : null}
      <div className="kv-history__body" ref={scrollRef} onScroll={rows.onScroll}>
        {loading ? <p className="kv-muted">Loading...</p> : entries.length === 0 ? <p className="kv-muted">No listening history yet.</p> : (
          <>
            <HistoryTable entries={entries} window={rows} onPlayFrom={playFrom} />
            {hasMore ? <LoadMoreFooter shown={entries.length} noun="recent plays" hasMore loading={loadingMore} loadLabel="Load more history" onLoadMore={loadMore} /> : null}
          </>
        )}
      </div>
    </div>
  );
}
