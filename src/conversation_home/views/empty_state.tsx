export const EMPTY_PICTURE = "images/3.0x/empty_conversation@3x.webp";
export const EMPTY_TEXT = "暂无对话";

/** An empty list says so in words, with a small picture. */
export function EmptyState({ text = EMPTY_TEXT, compact = false }: { text?: string; compact?: boolean }) {
  return (
    <div className={compact ? "empty-state compact" : "empty-state"} data-empty="">
      <img className="empty-state-picture" src={EMPTY_PICTURE} alt="" draggable={false} />
      <span className="empty-state-text">{text}</span>
    </div>
  );
}

/** A list that has not come yet: a small turning circle, announced to screen readers as loading. */
export function LoadingMark({ label = "加载中" }: { label?: string }) {
  return <span className="loading-mark" role="progressbar" aria-label={label} data-loading="" />;
}
