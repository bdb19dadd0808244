import { IonCard, IonCardContent, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { chevronForwardOutline, personOutline, phonePortraitOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ROUTES } from '../app/routes';
import { useSessionManager } from '../app/session-root';
import { useNotices } from '../app/use-notices';
import { findAccounts } from './account-recovery';
import { closePage } from './close-page';
import { BusyButton, TextField } from './form-controls';
import { PageHeader } from './PageHeader';
import { recoveredUsername } from './page-result';
import './account.css';

/** "账号找回": lists the accounts of this device (and phone); a tap hands the name to the form. */
export function RecoveryPage() {
  const session = useSessionManager();
  const notices = useNotices();
  const router = useIonRouter();
  const [phone, setPhone] = useState('');
  const [searching, setSearching] = useState(false);
  const [names, setNames] = useState<readonly string[]>([]);

  const search = async () => {
    setSearching(true);
    try {
      const outcome = await findAccounts(session.service, phone);
      if (outcome.kind === 'found') setNames(outcome.usernames);
      else notices.error(outcome.message);
    } finally {
      setSearching(false);
    }
  };

  const pick = (name: string) => {
    recoveredUsername.deliver(name);
    closePage(router, ROUTES.profile);
  };

  return (
    <IonPage>
      <PageHeader title="账号找回" backTo={ROUTES.profile} />
      <IonContent className="ion-padding">
        <p className="recovery-hint">请输入您的手机号码（可选），系统将查找与此手机号和设备相关联的账号</p>
        <TextField
          testId="recovery-phone"
          label="手机号码（可选）"
          placeholder="请输入手机号码"
          kind="tel"
          icon={phonePortraitOutline}
          value={phone}
          onChange={setPhone}
        />
        <BusyButton
          expand="block"
          className="account-submit"
          busy={searching}
          onClick={() => void search()}
          data-testid="recovery-search"
        >
          查找账号
        </BusyButton>
        {names.length > 0 && (
          <>
            <h3>找到以下账号：</h3>
            {names.map((name) => (
              <IonCard key={name} button onClick={() => pick(name)} data-testid="recovered-name">
                <IonCardContent className="recovery-name">
                  <IonIcon icon={personOutline} />
                  <span>{name}</span>
                  <IonIcon icon={chevronForwardOutline} />
                </IonCardContent>
              </IonCard>
            ))}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
