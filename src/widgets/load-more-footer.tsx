/*
 * Shows the text that loadMoreText makes of the counts, and beside it, while hasMore holds, a
 * button that is disabled during loading.
 */
import { loadMoreText } from './widget-rules.js';

export interface LoadMoreFooterProps {
  shown: number;
  total?: number | null;
  noun: string;
  hasMore: boolean;
  loading: boolean;
  loadLabel: string;
  onLoadMore: () => void;
  /** Attributes for the button, such as a test marker. */
  buttonMarker?: Record<string, string>;
  className?: string;
}

/**
 * buttonMarker is spread last on the button, so a key such as `disabled` in it would override the
 * button's own.
 */
export function LoadMoreFooter({ shown, total, noun, hasMore, loading, loadLabel, onLoadMore, buttonMarker, className }: LoadMoreFooterProps) {
  const text = loadMoreText({ shown, total, noun, hasMore });
  // No text hides the button too.
  if (text === null) return null;
  return (
    <div className={`kv-load-more ${className ?? ''}`.trim()}>
      <span className="kv-load-more__text">{text}</span>
      {hasMore ? (
        <button type="button" className="kv-button" disabled={loading} onClick={onLoadMore} {...buttonMarker}>{loading ? 'Loading...' : loadLabel}</button>
      ) : null}
    </div>
  );
}
