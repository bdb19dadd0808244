import {
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  useIonAlert,
  useIonRouter,
} from '@ionic/react';
import {
  chatbubbleEllipsesOutline,
  chevronForwardOutline,
  cloudDownloadOutline,
  documentTextOutline,
  filmOutline,
  folderOpenOutline,
  giftOutline,
  informationCircleOutline,
  logOutOutline,
  optionsOutline,
  personOutline,
  shieldCheckmarkOutline,
  trashOutline,
  hardwareChipOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { DeleteAccountDialog } from '../account/DeleteAccountDialog';
import { PageHeader } from '../account/PageHeader';
import { ROUTES } from '../app/routes';
import { useServices } from '../app/services';
import { useSessionManager, useSessionState } from '../app/session-root';
import { useNotices } from '../app/use-notices';
import { buildSettings } from '../build-settings';
import { errorText } from '../platform/log/log';
import { SPLIT_MODE_TEXTS, SplitModeSetting, type SplitMode } from '../pipeline/local-split/split-mode';
import { isAdministrator } from './admin';
import { SETTINGS_ROUTES } from './settings-routes';
import './settings.css';

interface Entry {
  readonly title: string;
  readonly subtitle?: string;
  readonly icon: string;
  readonly danger?: boolean;
  readonly onTap: () => void;
}

function EntryCard({ entries, onTap }: { entries: readonly Entry[]; onTap: (e: Entry) => void }) {
  return (
    <IonList inset className="settings-card">
      {entries.map((e) => (
        <IonItem
          key={e.title}
          button
          detail={false}
          onClick={() => onTap(e)}
          data-testid={`settings-${e.title}`}
        >
          <IonIcon slot="start" icon={e.icon} color={e.danger ? 'danger' : 'primary'} />
          <IonLabel color={e.danger ? 'danger' : undefined}>
            <h2>{e.title}</h2>
            {e.subtitle && <p>{e.subtitle}</p>}
          </IonLabel>
          <IonIcon slot="end" icon={chevronForwardOutline} color="medium" />
        </IonItem>
      ))}
    </IonList>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-section">
      <h3 className="settings-section-title">{title}</h3>
      {children}
    </section>
  );
}

/** "设置": the hub to the account, app and help pages; signed-in entries follow the session. */
export function SettingsPage() {
  const { haptics, gallery, plainStore, localSplitPossible, log } = useServices();
  const splitSetting = useMemo(
    () => new SplitModeSetting(plainStore, localSplitPossible, log),
    [plainStore, localSplitPossible, log],
  );
  const [splitMode, setSplitMode] = useState<SplitMode | null>(null);
  useEffect(() => {
    let shown = true;
    void splitSetting.get().then((mode) => shown && setSplitMode(mode));
    return () => void (shown = false);
  }, [splitSetting]);
  const session = useSessionManager();
  const state = useSessionState();
  const notices = useNotices();
  const router = useIonRouter();
  const [presentAlert] = useIonAlert();
  const [deleting, setDeleting] = useState(false);
  const signedIn = session.isLoggedIn;
  const admin = isAdministrator(state, session.service.now(), buildSettings.adminUsername);

  const tap = (e: Entry) => {
    void haptics.lightImpact();
    e.onTap();
  };
  const open = (path: string) => () => router.push(path);
  const openSignedIn = (path: string) => () => {
    if (session.isLoggedIn) router.push(path);
    else notices.info('请先登录');
  };
  const confirmLogout = () =>
    void presentAlert({
      header: '退出登录',
      message: '确定要退出登录吗？',
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确定',
          handler: () => {
            session.logout();
            void haptics.lightImpact();
            notices.success('已退出登录');
          },
        },
      ],
    });

  const chooseSplitMode = () =>
    void presentAlert({
      header: SPLIT_MODE_TEXTS.title,
      inputs: (['local', 'server'] as const).map((mode) => ({
        type: 'radio' as const,
        label: SPLIT_MODE_TEXTS.choices[mode],
        value: mode,
        checked: mode === splitMode,
      })),
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确定',
          handler: (mode: SplitMode) => {
            setSplitMode(mode);
            splitSetting.set(mode).catch((err: unknown) => {
              log.error(`保存切分方式失败: ${errorText(err)}`);
              notices.error('操作失败');
            });
          },
        },
      ],
    });

  const account: Entry[] = [
    {
      title: '编辑资料',
      subtitle: '修改个人信息和资料',
      icon: personOutline,
      onTap: openSignedIn(ROUTES.profileEdit),
    },
    {
      title: '邀请与推广',
      subtitle: '生成邀请码分享给朋友，获得积分与佣金奖励。',
      icon: giftOutline,
      onTap: openSignedIn(ROUTES.invite),
    },
  ];
  const app: Entry[] = [
    {
      title: SPLIT_MODE_TEXTS.title,
      subtitle: splitMode ? SPLIT_MODE_TEXTS.choices[splitMode] : undefined,
      icon: hardwareChipOutline,
      onTap: chooseSplitMode,
    },
    {
      title: '版本更新',
      subtitle: '检查应用更新',
      icon: cloudDownloadOutline,
      onTap: open(SETTINGS_ROUTES.version),
    },
    {
      title: '存储空间',
      subtitle: '查看并清理应用保存的文件',
      icon: folderOpenOutline,
      onTap: open(SETTINGS_ROUTES.storage),
    },
    ...(gallery.keepsCopies
      ? [
          {
            title: '我的导出',
            subtitle: '播放、分享、下载导出的视频',
            icon: filmOutline,
            onTap: open(ROUTES.myExports),
          },
        ]
      : []),
    ...(admin
      ? [
          {
            title: '配置设置',
            subtitle: '修改应用配置参数',
            icon: optionsOutline,
            onTap: open(SETTINGS_ROUTES.configEditor),
          },
        ]
      : []),
  ];
  const help: Entry[] = [
    {
      title: '意见反馈',
      subtitle: '提交问题和建议',
      icon: chatbubbleEllipsesOutline,
      onTap: open(SETTINGS_ROUTES.feedback),
    },
    {
      title: '用户协议',
      subtitle: '查看用户服务协议',
      icon: documentTextOutline,
      onTap: open(SETTINGS_ROUTES.agreement),
    },
    {
      title: '隐私政策',
      subtitle: '查看隐私政策',
      icon: shieldCheckmarkOutline,
      onTap: open(SETTINGS_ROUTES.privacy),
    },
    {
      title: '关于我们',
      subtitle: '应用信息和版本',
      icon: informationCircleOutline,
      onTap: open(SETTINGS_ROUTES.about),
    },
  ];

  return (
    <IonPage>
      <PageHeader title="设置" backTo={ROUTES.profile} />
      <IonContent className="settings-content">
        <Section title="账户设置">
          <EntryCard entries={account} onTap={tap} />
        </Section>
        <Section title="应用设置">
          <EntryCard entries={app} onTap={tap} />
        </Section>
        <Section title="帮助与支持">
          <EntryCard entries={help} onTap={tap} />
        </Section>
        {signedIn && (
          <>
            <section className="settings-section">
              <EntryCard
                entries={[
                  {
                    title: '账号注销',
                    subtitle: '删除账号及所有相关数据，此操作不可恢复',
                    icon: trashOutline,
                    danger: true,
                    onTap: () => setDeleting(true),
                  },
                ]}
                onTap={tap}
              />
            </section>
            <section className="settings-section">
              <EntryCard
                entries={[{ title: '退出登录', icon: logOutOutline, danger: true, onTap: confirmLogout }]}
                onTap={tap}
              />
            </section>
          </>
        )}
        <DeleteAccountDialog isOpen={deleting} onClose={() => setDeleting(false)} />
      </IonContent>
    </IonPage>
  );
}
