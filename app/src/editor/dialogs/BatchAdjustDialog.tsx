import { IonButton, IonRadio, IonRadioGroup, IonRange } from '@ionic/react';
import { useState } from 'react';
import { ADJUST_TENTHS_MAX, ADJUST_TENTHS_MIN, type AdjustKind } from '../batch-adjust';
import type { BatchAdjustChoice } from '../editor-commands';

/** "批量微调片段": which boundary, and by how much (-1.0 … 1.0 s in tenths). */
export function BatchAdjustDialog({
  selectedCount,
  onConfirm,
  onCancel,
}: {
  selectedCount: number;
  onConfirm: (choice: BatchAdjustChoice) => void;
  onCancel: () => void;
}) {
  const [kind, setKind] = useState<AdjustKind>('start');
  const [tenths, setTenths] = useState(0);
  const amount = tenths / 10;
  return (
    <div className="batch-adjust-dialog">
      <div className="editor-dialog-title">批量微调片段</div>
      <p>已选择 {selectedCount} 个片段进行微调</p>
      <p>选择微调类型：</p>
      <IonRadioGroup
        className="batch-adjust-kinds"
        value={kind}
        onIonChange={(e) => setKind(e.detail.value === 'end' ? 'end' : 'start')}
      >
        <IonRadio value="start" labelPlacement="end" data-kind="start">
          开始时间
        </IonRadio>
        <IonRadio value="end" labelPlacement="end" data-kind="end">
          结束时间
        </IonRadio>
      </IonRadioGroup>
      <p>微调时间（秒）：</p>
      <p className="batch-adjust-amount">{amount.toFixed(1)} 秒</p>
      <IonRange
        className="batch-adjust-slider"
        min={ADJUST_TENTHS_MIN}
        max={ADJUST_TENTHS_MAX}
        step={1}
        snaps
        value={tenths}
        aria-label="微调时间"
        onIonInput={(e) => setTenths(Number(e.detail.value))}
      />
      <div className="editor-dialog-buttons">
        <IonButton fill="clear" onClick={onCancel}>
          取消
        </IonButton>
        <IonButton fill="clear" onClick={() => onConfirm({ kind, amountSeconds: amount })}>
          确定
        </IonButton>
      </div>
    </div>
  );
}
