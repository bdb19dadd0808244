import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { alertCircleOutline, lockClosedOutline, warningOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useServices } from '../app/services';
import { useSessionManager } from '../app/session-root';
import { useNotices } from '../app/use-notices';
import { failureText } from '../net/service-error';
import { BusyButton, TextField } from './form-controls';
import './account.css';

const FIRST_STEP_TEXT = [
  '您确定要注销账号吗？此操作将永久删除您的账号及所有相关数据，包括：',
  '• 个人资料和设置',
  '• 上传的视频和处理记录',
  '• 积分和签到记录',
  '• 所有其他相关数据',
  '',
  '此操作不可恢复，请谨慎操作！',
].join('\n');

const FINAL_WARNING_TEXT = [
  '',
  '您即将永久删除账号和所有相关数据！',
  '',
  '此操作将：',
  '• 彻底删除您的账号',
  '• 清除所有个人数据',
  '• 无法通过任何方式恢复',
  '',
  '请再次确认您是否要继续执行此操作？',
].join('\n');

/** The two-step account deletion; closing it at any step forgets the typed password. */
export function DeleteAccountDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { haptics } = useServices();
  const session = useSessionManager();
  const notices = useNotices();
  const [step, setStep] = useState<1 | 2>(1);
  const [password, setPassword] = useState('');
  const [deleting, setDeleting] = useState(false);

  const close = () => {
    setStep(1);
    setPassword('');
    onClose();
  };

  const next = () => {
    if (password === '') notices.error('请输入密码');
    else setStep(2);
  };

  const confirm = async () => {
    setDeleting(true);
    try {
      if (await session.deleteAccountWith(password)) {
        close();
        void haptics.lightImpact();
        notices.success('账号已成功注销，所有相关数据已删除');
      } else {
        notices.error(session.snapshot().errorMessage);
      }
    } catch (err) {
      notices.error(`账号注销失败: ${failureText(err)}`);
    } finally {
      setDeleting(false);
    }
  };

  return (
    <IonModal isOpen={isOpen} onDidDismiss={close} className="velmora-dialog" backdropDismiss={!deleting}>
      <div className="dialog-body" data-testid="delete-account-dialog">
        <h2 className="dialog-title">
          <IonIcon icon={warningOutline} color="danger" /> 账号注销
        </h2>
        {step === 1 ? (
          <>
            <p className="dialog-text">{FIRST_STEP_TEXT}</p>
            <TextField
              testId="delete-password"
              label="请输入当前密码验证身份"
              kind="password"
              icon={lockClosedOutline}
              value={password}
              onChange={setPassword}
            />
            <div className="dialog-buttons">
              <IonButton fill="clear" onClick={close}>
                取消
              </IonButton>
              <IonButton onClick={next}>下一步</IonButton>
            </div>
          </>
        ) : (
          <>
            <p className="dialog-text">
              <strong>⚠️ 最终警告 ⚠️</strong>
              {`\n${FINAL_WARNING_TEXT}`}
            </p>
            <div className="error-box">
              <IonIcon icon={alertCircleOutline} />
              <span>此操作不可撤销！</span>
            </div>
            <div className="dialog-buttons">
              <IonButton fill="clear" disabled={deleting} onClick={close}>
                取消
              </IonButton>
              <BusyButton color="danger" busy={deleting} onClick={() => void confirm()}>
                确认注销
              </BusyButton>
            </div>
          </>
        )}
      </div>
    </IonModal>
  );
}
