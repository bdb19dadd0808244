import {
  IonCardContent,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import {
  chatbubblesOutline,
  contractOutline,
  cutOutline,
  globeOutline,
  imageOutline,
  layersOutline,
  logoWechat,
  mailOutline,
  peopleOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { PageHeader } from '../account/PageHeader';
import { TitledCard } from '../account/TitledCard';
import { ROUTES } from '../app/routes';
import { useServices } from '../app/services';
import { useNotices } from '../app/use-notices';
import { buildSettings } from '../build-settings';
import { STATIC_PATHS } from '../net/contract';
import { errorText } from '../platform/log/log';
import './settings.css';
import { shuttlecockOutline } from '../app/shuttlecock-icon';

const FEATURES = [
  { icon: cutOutline, title: 'AI回合切分', text: '智能识别羽毛球视频中的回合，自动切分' },
  { icon: contractOutline, title: '视频压缩', text: '高效的视频压缩算法，保持画质' },
  { icon: layersOutline, title: '回合合并导出', text: '将多个回合合并导出为完整视频' },
] as const;

const CONTACTS = [
  { icon: mailOutline, label: '邮箱', value: buildSettings.supportEmail },
  { icon: globeOutline, label: '官网', value: buildSettings.website },
  { icon: logoWechat, label: '微信', value: 'plumeora' },
  { icon: chatbubblesOutline, label: 'QQ', value: buildSettings.groupNumber },
] as const;

function GroupQrCode({ src }: { src: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') {
    return (
      <div className="qr-box qr-failed" data-testid="qr-failed">
        <IonIcon icon={imageOutline} />
        <span>二维码加载失败</span>
      </div>
    );
  }
  return (
    <div className="qr-box">
      {state === 'loading' && <IonSpinner name="crescent" className="qr-spinner" data-testid="qr-loading" />}
      <img
        src={src}
        alt="微信用户群二维码"
        width={150}
        height={150}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
    </div>
  );
}

export function AboutPage() {
  const { api, clipboard, haptics, log } = useServices();
  const notices = useNotices();

  const copy = async (value: string) => {
    void haptics.lightImpact();
    try {
      await clipboard.writeText(value);
      notices.show('success', '已复制到剪贴板', 3000);
    } catch (err) {
      log.error(`复制到剪贴板失败: ${errorText(err)}`);
    }
  };

  return (
    <IonPage>
      <PageHeader title="关于我们" backTo={ROUTES.settings} />
      <IonContent className="ion-padding">
        <div className="about-header">
          <IonIcon icon={shuttlecockOutline} className="about-app-icon" />
          <h2>
            <strong>羽毛球视频处理应用</strong>
          </h2>
          <p>运动专业的视频编辑和处理工具</p>
        </div>
        <TitledCard title="主要功能">
          <IonList lines="none">
            {FEATURES.map((f) => (
              <IonItem key={f.title}>
                <IonIcon slot="start" icon={f.icon} color="primary" />
                <IonLabel>
                  <h3>{f.title}</h3>
                  <p>{f.text}</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        </TitledCard>
        <TitledCard title="用户群">
          <IonCardContent className="about-group">
            <IonLabel>
              <h3>
                <IonIcon icon={peopleOutline} /> 微信用户群
              </h3>
              <p>扫码加入用户群，获取最新资讯和技术支持</p>
            </IonLabel>
            <GroupQrCode src={api.staticUrl(STATIC_PATHS.groupQrCode)} />
          </IonCardContent>
        </TitledCard>
        <TitledCard title="联系我们">
          <IonList lines="none">
            {CONTACTS.map((c) => (
              <IonItem
                key={c.label}
                button
                detail={false}
                onClick={() => void copy(c.value)}
                data-testid={`contact-${c.label}`}
              >
                <IonIcon slot="start" icon={c.icon} color="primary" />
                <IonLabel>{c.label}</IonLabel>
                <IonLabel slot="end" color="medium">
                  {c.value}
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        </TitledCard>
        <TitledCard title="版权信息">
          <IonCardContent>
            © 2025 Velmora。应用中的软件、界面与图标归 Velmora
            所有，保留所有权利；您拍摄和上传的视频归您本人所有。
          </IonCardContent>
        </TitledCard>
      </IonContent>
    </IonPage>
  );
}
