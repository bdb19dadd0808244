import { IonButton, IonIcon } from '@ionic/react';
import {
  downloadOutline,
  funnelOutline,
  gitMergeOutline,
  handLeftOutline,
  helpCircleOutline,
  optionsOutline,
  playCircleOutline,
  resizeOutline,
  sparklesOutline,
  swapHorizontalOutline,
  swapVerticalOutline,
} from 'ionicons/icons';

type Tint = 'red' | 'green' | 'blue';

const ROWS: ReadonlyArray<{ title: string; text: string; icon: string; tint: Tint }> = [
  { title: '保存视频', text: '将选中的片段导出保存到相册', icon: downloadOutline, tint: 'red' },
  { title: '双击片段', text: '双击视频片段可以播放该片段', icon: playCircleOutline, tint: 'blue' },
  {
    title: '单击片段',
    text: '点击片段后会让视频跳转到对应片段，并出现片段两侧的拖把，可以滑动拖把来调整边界',
    icon: handLeftOutline,
    tint: 'blue',
  },
  {
    title: '双指缩放',
    text: '在时间轴上使用双指捏合手势可以放大或缩小时间轴，方便精确编辑',
    icon: resizeOutline,
    tint: 'blue',
  },
  {
    title: '上下滑动',
    text: '在片段上向上滑动解除勾选，向下滑动进行勾选',
    icon: swapVerticalOutline,
    tint: 'blue',
  },
  {
    title: '左右滑动',
    text: '在视频区域内左右滑动可以跳转到上一个或下一个片段',
    icon: swapHorizontalOutline,
    tint: 'blue',
  },
  {
    title: 'AI切分',
    text: '使用AI智能分析视频内容并自动切分成多个片段',
    icon: sparklesOutline,
    tint: 'green',
  },
  {
    title: '合并',
    text: '选中多个片段后可以合并成一个片段。跨多个片段会得到首尾区间的大片段',
    icon: gitMergeOutline,
    tint: 'blue',
  },
  { title: '条件筛选', text: '根据时长条件筛选并选中符合条件的片段', icon: funnelOutline, tint: 'blue' },
  {
    title: '批量微调',
    text: '勾选中多个片段后，可以批量微调它们的开始时间或结束时间',
    icon: optionsOutline,
    tint: 'blue',
  },
];

/** "操作帮助": what each gesture and button does. */
export function HelpDialog({ onClose }: { onClose: () => void }) {
  return (
    <div className="help-dialog">
      <div className="editor-dialog-title help-dialog-title">
        <IonIcon icon={helpCircleOutline} />
        操作帮助
      </div>
      <div className="help-rows">
        {ROWS.map((r) => (
          <div key={r.title} className="help-row">
            <span className={`help-row-icon tint-${r.tint}`}>
              <IonIcon icon={r.icon} />
            </span>
            <span className="help-row-text">
              <span className="help-row-title">{r.title}</span>
              <span className="help-row-description">{r.text}</span>
            </span>
          </div>
        ))}
      </div>
      <div className="editor-dialog-buttons">
        <IonButton fill="clear" onClick={onClose}>
          知道了
        </IonButton>
      </div>
    </div>
  );
}
