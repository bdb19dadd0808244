/*
 * Shows the points balance and a table-driven list of ways to earn more. Each card is drawn from
 * one entry, and tapping it either opens the entry's route or, where there is none, performs the
 * daily check-in on the spot. A set of busy entries disables single cards without blocking the
 * others. The balance is read from the session state, so it follows the profile held there rather
 * than a copy kept by this page.
 */
import {
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
  useIonRouter,
} from '@ionic/react';
import {
  calendarOutline,
  chevronForward,
  giftOutline,
  locationOutline,
  peopleOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { PageHeader } from '../account/PageHeader';
import { ROUTES } from '../app/routes';
import { useServices } from '../app/services';
import { useSessionManager, useSessionState } from '../app/session-root';
import { useNotices } from '../app/use-notices';
import { errorText } from '../platform/log/log';
import { formatPoints } from '../account/amounts';
import { CHECK_IN_NOTICE_MS, checkIn, checkInFlow } from './points';
import './community.css';

/**
 * Identifies an entry in the busy set, in the React key and in the test id.
 */
type Way = 'checkIn' | 'resource' | 'invite' | 'social';

const WAYS: ReadonlyArray<{
  id: Way;
  title: string;
  description: string;
  reward: string;
  icon: string;
  /**
   * Must be a six-digit hex colour: the icon background appends "1f" as alpha, so "#43a047"
   * becomes "#43a0471f", about 12% opaque (31 of 255).
   */
  tint: string;
  /**
   * Absent only on the check-in entry; tap relies on that to choose between navigating and
   * checking in.
   */
  route?: string;
}> = [
  {
    id: 'checkIn',
    title: '每日签到',
    description: '每日签到可获得0.1-0.5积分，24小时内只能签到一次',
    reward: '0.1-0.5',
    icon: calendarOutline,
    tint: '#43a047',
  },
  {
    id: 'resource',
    title: '分享羽毛球资源',
    description: '分享附近的羽毛球信息资源，每次可获得1积分，上限3积分',
    reward: '1.0',
    icon: locationOutline,
    tint: '#1e88e5',
    route: ROUTES.shareResource,
  },
  {
    id: 'invite',
    title: '邀请好友注册',
    description: '邀请新用户注册可获得积分奖励',
    reward: '3',
    icon: peopleOutline,
    tint: '#8e24aa',
    route: ROUTES.invite,
  },
  {
    id: 'social',
    title: '种草分享',
    description: '分享应用给朋友或社交媒体，每次可获得1积分，上限3积分',
    reward: '1',
    icon: shareSocialOutline,
    tint: '#f4511e',
    route: ROUTES.socialShare,
  },
];

/** "获取免费积分": the balance and the four ways to earn points. */
export function PointsPage() {
  const { api } = useServices();
  const session = useSessionManager();
  const { profile } = useSessionState();
  const notices = useNotices();
  const router = useIonRouter();
  // A set rather than one flag, so several ways can be busy independently.
  const [busy, setBusy] = useState<ReadonlySet<Way>>(new Set());

  const mark = (way: Way, on: boolean) =>
    setBusy((b) => {
      // React compares state by identity, so the set is copied and not changed in place. Adding
      // "resource" to {checkIn} yields a new {checkIn, resource}.
      const next = new Set(b);
      if (on) next.add(way);
      else next.delete(way);
      return next;
    });

  const tap = async (way: (typeof WAYS)[number]) => {
    // Ignores a tap on an entry whose earlier action is still running.
    if (busy.has(way.id)) return;
    mark(way.id, true);
    try {
      // Navigation is not awaited, so its busy mark is set and removed within the same turn. Only
      // the check-in holds the mark across a wait, which is when its spinner can be seen.
      if (way.route) router.push(way.route);
      else await checkInFlow(() => checkIn(api, session.service), session, notices);
    } catch (err) {
      notices.show('error', `跳转失败: ${errorText(err)}`, CHECK_IN_NOTICE_MS);
    } finally {
      // Clears this entry alone, after success or failure.
      mark(way.id, false);
    }
  };

  return (
    <IonPage>
      <PageHeader title="获取免费积分" backTo={ROUTES.profile} />
      <IonContent className="ion-padding">
        <IonCard>
          <IonCardContent className="balance-card">
            <IonIcon icon={giftOutline} />
            <div>
              <div className="balance-label">当前积分</div>
              <div className="balance-value" data-testid="points-balance">
                {formatPoints(profile.points)}
              </div>
            </div>
          </IonCardContent>
        </IonCard>
        <div className="section-heading">获取积分方式</div>
        {WAYS.map((way) => (
          <IonCard
            key={way.id}
            button
            disabled={busy.has(way.id)}
            onClick={() => void tap(way)}
            data-testid={`way-${way.id}`}
          >
            <IonCardContent className="way-card">
              <div className="way-icon" style={{ background: `${way.tint}1f`, color: way.tint }}>
                <IonIcon icon={way.icon} />
              </div>
              <div className="way-text">
                <div className="way-title">{way.title}</div>
                <div className="way-description">{way.description}</div>
              </div>
              <div className="way-reward">
                <span>+{way.reward}</span>
                {busy.has(way.id) ? <IonSpinner name="crescent" /> : <IonIcon icon={chevronForward} />}
              </div>
            </IonCardContent>
          </IonCard>
        ))}
      </IonContent>
    </IonPage>
  );
}
