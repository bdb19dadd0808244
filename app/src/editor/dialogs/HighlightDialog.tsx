import { DEFAULT_HIGHLIGHT_COUNT, HIGHLIGHT_COUNTS } from '../highlights';

/** "精彩集锦": how many of the longest rallies the reel takes; a tap chooses and starts it. */
export function HighlightDialog({ onChoose }: { onChoose: (count: number) => void }) {
  return (
    <div className="min-duration-dialog">
      <div className="editor-dialog-title">精彩集锦</div>
      <div className="min-duration-rows">
        {HIGHLIGHT_COUNTS.map((n) => (
          <button
            key={n}
            type="button"
            className={`min-duration-row${n === DEFAULT_HIGHLIGHT_COUNT ? ' recommended' : ''}`}
            data-count={n}
            onClick={() => onChoose(n)}
          >
            <span className="min-duration-row-title">最长的 {n} 个回合</span>
            <span className="min-duration-row-detail">按时间顺序合并成一条视频</span>
          </button>
        ))}
      </div>
    </div>
  );
}
