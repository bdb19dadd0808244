import type { ServiceContext } from '../../context.js';
import { Failure } from '../failure.js';
import { normaliseCode } from '../invitations/invite-codes.js';
import { redeemCode } from '../invitations/invitation-service.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { ACCOUNT_TEXTS, passwordProblem, reservedNameProblem, usernameProblem } from './account-rules.js';
import { refuseTakenName } from './taken-name.js';
import { recordDevice, usernamesOnDevice } from '../../repositories/device-repository.js';
import { inTransaction } from '../../repositories/transactions.js';
import { credentialsOf, insertUser } from '../../repositories/user-repository.js';
import { issueTokenPair, signToken, verifyToken, type TokenPair } from './tokens.js';

export interface Registration {
  readonly username: string;
  readonly password: string;
  /** Empty means none. */
  readonly inviteCode: string;
  readonly deviceUuid: string;
}

function refuseIf(problem: string | null): void {
  if (problem !== null) throw new Failure('invalid', problem);
}

export async function register(
  ctx: ServiceContext,
  input: Registration,
  now = Date.now(),
): Promise<TokenPair> {
  refuseIf(
    usernameProblem(input.username) ?? reservedNameProblem(input.username, ctx.settings.adminUsername),
  );
  refuseIf(passwordProblem(input.password));
  const invite = normaliseCode(input.inviteCode);
  if (invite === null) throw new Failure('unauthorized', ACCOUNT_TEXTS.invalidInvite);
  const passwordHash = await hashPassword(input.password);
  const userId = await inTransaction(ctx.store, async (trx) => {
    const id = await insertUser(trx, input.username.trim(), passwordHash, now);
    if (invite.kind === 'code' && !(await redeemCode(trx, invite.code, id, now))) {
      throw new Failure('unauthorized', ACCOUNT_TEXTS.invalidInvite);
    }
    await recordDevice(trx, id, input.deviceUuid, now);
    return id;
  }).catch(refuseTakenName);
  return issueTokenPair(ctx, userId, 0, now);
}

export interface Login {
  readonly username: string;
  readonly password: string;
  readonly deviceUuid: string;
}

/** One answer for an unknown name and a wrong password, taking the same time. */
export async function login(ctx: ServiceContext, input: Login, now = Date.now()): Promise<TokenPair> {
  const user = await credentialsOf(ctx.store.db, { username: input.username.trim() });
  const matches = await verifyPassword(input.password, user?.passwordHash ?? null);
  if (!user || !matches) throw new Failure('unauthorized', ACCOUNT_TEXTS.wrongCredentials);
  await recordDevice(ctx.store.db, user.id, input.deviceUuid, now);
  return issueTokenPair(ctx, user.id, user.tokenVersion, now);
}

/** A new access token for a refresh token that is valid, unexpired and not revoked. */
export async function refreshAccess(
  ctx: ServiceContext,
  refreshToken: string,
  deviceUuid: string,
  now = Date.now(),
): Promise<{ readonly access: string }> {
  const userId = await verifyToken(ctx, refreshToken, 'refresh');
  const user = userId === null ? null : await credentialsOf(ctx.store.db, { id: userId });
  if (!user) throw new Failure('unauthorized', ACCOUNT_TEXTS.sessionExpired);
  await recordDevice(ctx.store.db, user.id, deviceUuid, now);
  const access = await signToken(ctx, user.id, user.tokenVersion, 'access', Math.floor(now / 1000));
  return { access: access.token };
}

export async function recoverUsernames(
  ctx: ServiceContext,
  deviceUuid: string,
  phone: string | null,
): Promise<string[]> {
  const wanted = phone === null || phone.trim() === '' ? null : phone.trim();
  return usernamesOnDevice(ctx.store.db, deviceUuid, wanted);
}
