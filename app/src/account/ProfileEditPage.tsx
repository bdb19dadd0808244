import {
  IonButton,
  IonCardContent,
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
  useIonRouter,
} from '@ionic/react';
import {
  alertCircleOutline,
  cameraOutline,
  closeOutline,
  mailOutline,
  personOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ROUTES } from '../app/routes';
import { useServices } from '../app/services';
import { useSessionManager, useSessionState } from '../app/session-root';
import { useNotices } from '../app/use-notices';
import { failureText } from '../net/service-error';
import type { SessionManager } from '../net/session-manager';
import { closePage } from './close-page';
import { BusyButton, TextField } from './form-controls';
import { PageHeader } from './PageHeader';
import { TitledCard } from './TitledCard';
import { AvatarImage } from './ProfileCard';
import {
  deleteAvatar,
  updateProfile,
  uploadAvatar,
  validateProfileFields,
  type ProfileEditDeps,
  type ProfileFieldErrors,
  type ProfileFields,
} from './profile-edits';
import './account.css';

const AVATAR_LIMITS = { maxWidth: 800, maxHeight: 800, quality: 80 } as const;
const NO_ERRORS: ProfileFieldErrors = { username: null, phone: null, email: null };

interface PickedImage {
  readonly blob: Blob;
  readonly url: string;
}

/** Keeps an object URL for the picked image alive exactly as long as it is shown. */
function usePickedImage(): [PickedImage | null, (blob: Blob | null) => void] {
  const [picked, setPicked] = useState<PickedImage | null>(null);
  useEffect(() => {
    if (!picked) return;
    return () => URL.revokeObjectURL(picked.url);
  }, [picked]);
  return [picked, (blob) => setPicked(blob ? { blob, url: URL.createObjectURL(blob) } : null)];
}

/** The fields as the session holds them now: empty while nobody is logged in. */
function fieldsOf(session: SessionManager): ProfileFields {
  const p = session.snapshot().profile;
  return session.isLoggedIn
    ? { username: p.username, phone: p.phone, email: p.email ?? '' }
    : { username: '', phone: '', email: '' };
}

export function ProfileEditPage() {
  const { api, imagePicker } = useServices();
  const session = useSessionManager();
  const { profile } = useSessionState();
  const notices = useNotices();
  const router = useIonRouter();
  const deps: ProfileEditDeps = { session, api, now: () => session.service.now() };

  const [fields, setFields] = useState<ProfileFields>(() => fieldsOf(session));
  // Opened at start (a reload), the page is built before the stored login is back: fill the
  // fields once it is, unless the user has typed meanwhile.
  const edited = useRef(false);
  useEffect(() => {
    let live = true;
    void session.restoring.then(() => {
      if (live && !edited.current) setFields(fieldsOf(session));
    });
    return () => {
      live = false;
    };
  }, [session]);
  const [errors, setErrors] = useState<ProfileFieldErrors>(NO_ERRORS);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [picked, setPicked] = usePickedImage();
  const [error, setError] = useState<string | null>(null);

  const edit = (key: keyof ProfileFields) => (value: string) => {
    edited.current = true;
    setFields((f) => ({ ...f, [key]: value }));
  };

  const save = async () => {
    const invalid = validateProfileFields(fields);
    setErrors(invalid ?? NO_ERRORS);
    if (invalid) return;
    setSaving(true);
    setError(null);
    try {
      await updateProfile(deps, fields);
      notices.success('资料更新成功');
      closePage(router, ROUTES.settings);
    } catch (err) {
      setError(`资料更新失败: ${failureText(err)}`);
    } finally {
      setSaving(false);
    }
  };

  const pick = async () => {
    try {
      const blob = await imagePicker.pickImage(AVATAR_LIMITS);
      if (blob) setPicked(blob);
    } catch (err) {
      notices.error(`选择图片失败: ${failureText(err)}`);
    }
  };

  const upload = async () => {
    if (!picked) return;
    setUploading(true);
    setError(null);
    try {
      await uploadAvatar(deps, picked.blob);
      notices.success('头像上传成功');
      setPicked(null);
    } catch (err) {
      setError(`头像上传失败: ${failureText(err)}`);
    } finally {
      setUploading(false);
    }
  };

  const removeAvatar = async () => {
    try {
      await deleteAvatar(deps);
      notices.success('头像删除成功');
    } catch (err) {
      notices.error(`头像删除失败: ${failureText(err)}`);
    }
  };

  return (
    <IonPage>
      <PageHeader
        title="编辑资料"
        backTo={ROUTES.settings}
        end={
          <IonButton disabled={saving} onClick={() => void save()} data-testid="profile-save">
            {saving ? <IonSpinner name="crescent" className="small-spinner" /> : '保存'}
          </IonButton>
        }
      />
      <IonContent className="ion-padding">
        <TitledCard title="头像">
          <IonCardContent className="avatar-card">
            <button
              type="button"
              className="avatar-picker"
              onClick={() => void pick()}
              data-testid="avatar-pick"
            >
              <AvatarImage profile={profile} picked={picked?.url} />
              <IonIcon icon={cameraOutline} className="avatar-badge" />
            </button>
            {!picked && profile.avatar && (
              <IonButton color="danger" onClick={() => void removeAvatar()}>
                删除头像
              </IonButton>
            )}
            {picked && (
              <div>
                <BusyButton busy={uploading} onClick={() => void upload()}>
                  上传
                </BusyButton>
                <IonButton fill="outline" onClick={() => setPicked(null)}>
                  取消
                </IonButton>
              </div>
            )}
          </IonCardContent>
        </TitledCard>
        <div className="account-form">
          <TextField
            testId="edit-username"
            label="用户名"
            icon={personOutline}
            value={fields.username}
            onChange={edit('username')}
            error={errors.username}
          />
          <TextField
            testId="edit-phone"
            label="手机号"
            kind="tel"
            icon={phonePortraitOutline}
            value={fields.phone}
            onChange={edit('phone')}
            error={errors.phone}
          />
          <TextField
            testId="edit-email"
            label="邮箱（可选）"
            kind="email"
            icon={mailOutline}
            value={fields.email}
            onChange={edit('email')}
            error={errors.email}
          />
          {error !== null && (
            <div className="error-box" data-testid="profile-error">
              <IonIcon icon={alertCircleOutline} />
              <span>{error}</span>
              <IonIcon icon={closeOutline} onClick={() => setError(null)} aria-label="关闭" role="button" />
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
