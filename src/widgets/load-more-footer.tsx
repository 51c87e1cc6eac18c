import { loadMoreText } from './widget-rules.js';

export interface LoadMoreFooterProps {
  shown: number;
  total?: number | null;
  noun: string;
  hasMore: boolean;
  loading: boolean;
  loadLabel: string;
  onLoadMore: () => void;
}

export function LoadMoreFooter({ shown, total, noun, hasMore, loading, loadLabel, onLoadMore }: LoadMoreFooterProps) {
  const text = loadMoreText({ shown, total, noun, hasMore });
  if (text === null) return null;
  return (
    <div className="kv-load-more">
      <span className="kv-load-more__text">{text}</span>
      {hasMore ? (
        <button type="button" className="kv-button" disabled={loading} onClick={onLoadMore}>{loading ? 'Loading...' : loadLabel}</button>
      ) : null}
    </div>
  );
}
