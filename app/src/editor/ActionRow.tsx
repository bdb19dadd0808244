import { IonIcon } from '@ionic/react';
import { NOTICE_ANCHOR } from '../app/notice-anchor';
import {
  cutOutline,
  funnelOutline,
  gitMergeOutline,
  optionsOutline,
  sparkles,
  trophyOutline,
} from 'ionicons/icons';

export interface EditorActions {
  autoSplit(): void;
  batchAdjust(): void;
  split(): void;
  merge(): void;
  filter(): void;
  highlights(): void;
}

const BUTTONS: ReadonlyArray<{ label: string; icon: string; action: keyof EditorActions; green?: boolean }> =
  [
    { label: 'AI切分', icon: sparkles, action: 'autoSplit', green: true },
    { label: '批量微调', icon: optionsOutline, action: 'batchAdjust' },
    { label: '分割', icon: cutOutline, action: 'split' },
    { label: '合并', icon: gitMergeOutline, action: 'merge' },
    { label: '条件筛选', icon: funnelOutline, action: 'filter' },
    { label: '精彩集锦', icon: trophyOutline, action: 'highlights' },
  ];

/** The edit buttons; always enabled, each operation refuses for itself. */
export function ActionRow({ actions }: { actions: EditorActions }) {
  return (
    <div className="action-row" {...NOTICE_ANCHOR}>
      {BUTTONS.map((b) => (
        <button key={b.action} type="button" className="action-button" onClick={() => actions[b.action]()}>
          <IonIcon icon={b.icon} className={b.green ? 'action-icon green' : 'action-icon'} />
          <span className="action-label">{b.label}</span>
        </button>
      ))}
    </div>
  );
}
