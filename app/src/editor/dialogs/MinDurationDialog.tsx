import { minDurationRowDetail, minDurationRowTitle, type MinDurationRow } from '../select-by-duration';

/** "条件筛选": one row per minimum duration with what it would select; a tap chooses it. */
export function MinDurationDialog({
  rows,
  onChoose,
}: {
  rows: readonly MinDurationRow[];
  onChoose: (seconds: number) => void;
}) {
  return (
    <div className="min-duration-dialog">
      <div className="editor-dialog-title">选择最小时长（秒）</div>
      <div className="min-duration-rows">
        {rows.map((row) => (
          <button
            key={row.seconds}
            type="button"
            className="min-duration-row"
            data-seconds={row.seconds}
            onClick={() => onChoose(row.seconds)}
          >
            <span className="min-duration-row-title">{minDurationRowTitle(row.seconds)}</span>
            <span className="min-duration-row-detail">{minDurationRowDetail(row)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
