import { createHash } from 'node:crypto';
import type { Store } from '../../store/database.js';
import type { PointAwardKind } from '../../store/schema.js';
import { ACCOUNT_TEXTS } from '../accounts/account-rules.js';
import { Failure } from '../failure.js';
import { DuplicateEntry } from '../../repositories/duplicate-entry.js';
import { creditPoints, tenthsAwardedSince } from '../../repositories/points-repository.js';
import { insertSharedResource, insertSocialShare } from '../../repositories/sharing-repository.js';
import { withUserLocked, type Trx } from '../../repositories/transactions.js';
import { pointsText, tenthsToPoints, type Tenths } from '../points/points-ledger.js';
import { rewardDayStart } from '../china-time.js';
import type { ResourceCategory, SharePlatform } from './share-kinds.js';

const REWARD_TENTHS: Tenths = 10;
const DAILY_CAP_TENTHS: Tenths = 30;

export interface ShareAnswer {
  readonly id: number;
  readonly points_earned: number;
  readonly reward_message: string;
}

/** Same text up to case and runs of white space counts as the same content. */
export function contentHash(...parts: readonly string[]): string {
  const normal = parts.map((p) => p.normalize('NFC').trim().replace(/\s+/g, ' ').toLowerCase());
  return createHash('sha256').update(JSON.stringify(normal)).digest('hex');
}

/** The award for one more contribution today, given what today's earlier ones earned. */
export function decideReward(awardedToday: Tenths): { readonly award: Tenths; readonly message: string } {
  if (awardedToday + REWARD_TENTHS > DAILY_CAP_TENTHS) {
    return {
      award: 0,
      message: `分享成功，今日分享积分已达上限（${pointsText(DAILY_CAP_TENTHS)}积分），本次未获得积分`,
    };
  }
  return { award: REWARD_TENTHS, message: `分享成功，获得${pointsText(REWARD_TENTHS)}积分` };
}

const DUPLICATE_TEXT = '该内容已分享过，请勿重复提交';

/**
 * Stores one contribution and rewards it within the daily cap. The user's row is held for the
 * whole decision, so parallel submissions cannot pass the cap together; the unique content key
 * refuses a copy.
 */
async function contribute(
  store: Store,
  userId: number,
  kind: PointAwardKind,
  now: number,
  insert: (trx: Trx, award: Tenths) => Promise<number>,
): Promise<ShareAnswer> {
  try {
    const answer = await withUserLocked(store, userId, async (trx) => {
      const { award, message } = decideReward(
        await tenthsAwardedSince(trx, userId, kind, rewardDayStart(now)),
      );
      const id = await insert(trx, award);
      if (award > 0) await creditPoints(trx, userId, kind, award, now);
      return { id, points_earned: tenthsToPoints(award), reward_message: message };
    });
    if (!answer) throw new Failure('unauthorized', ACCOUNT_TEXTS.sessionExpired);
    return answer;
  } catch (err) {
    if (err instanceof DuplicateEntry) throw new Failure('invalid', DUPLICATE_TEXT);
    throw err;
  }
}

export interface ResourceInput {
  readonly category: ResourceCategory;
  readonly description: string;
  readonly location: string;
}

export function shareResource(
  store: Store,
  userId: number,
  input: ResourceInput,
  now = Date.now(),
): Promise<ShareAnswer> {
  return contribute(store, userId, 'resource_share', now, (trx, award) =>
    insertSharedResource(trx, {
      user_id: userId,
      category: input.category,
      description: input.description,
      location: input.location,
      content_hash: contentHash(input.description, input.location),
      points_tenths: award,
      created_at: now,
    }),
  );
}

export interface SocialShareInput {
  readonly platform: SharePlatform;
  readonly shareUrl: string;
}

export function shareSocial(
  store: Store,
  userId: number,
  input: SocialShareInput,
  now = Date.now(),
): Promise<ShareAnswer> {
  return contribute(store, userId, 'social_share', now, (trx, award) =>
    insertSocialShare(trx, {
      user_id: userId,
      platform: input.platform,
      share_url: input.shareUrl,
      content_hash: contentHash(input.shareUrl),
      points_tenths: award,
      created_at: now,
    }),
  );
}
