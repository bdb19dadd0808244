import type { FastifyInstance } from 'fastify';
import { avatarPath } from '../domain/accounts/profile-service.js';
import { EXPIRE_HOURS_CHOICES, type ExpireHours } from '../domain/invitations/invite-codes.js';
import { invitedUsers, issueCode } from '../domain/invitations/invitation-service.js';
import { admit, FLOOD_LIMITS } from '../domain/rate-limits.js';
import type { ServiceContext } from '../context.js';
import { requestOrigin } from './request-origin.js';
import { routeScope } from './route-scope.js';
import { object, oneOf } from './schema-parts.js';
import { chinaWallClock } from '../domain/china-time.js';

const genCodeSchema = object({
  max_uses: { type: 'integer', minimum: 1, maximum: 1000 },
  expire_hours: oneOf(EXPIRE_HOURS_CHOICES),
});

/** Invitation codes and the users who registered with them. */
export async function invitationRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await routeScope(app, ctx, (scope, bearer) => {
    scope.post<{ Body: { max_uses: number; expire_hours: ExpireHours } }>(
      '/api/user/invite/gen_code/',
      { onRequest: bearer.onRequest, bodyLimit: 1024, schema: { body: genCodeSchema } },
      async (req) => {
        const userId = bearer.userOf(req);
        await admit(ctx.rates, [
          [`invite:user:${userId}`, FLOOD_LIMITS.inviteCodesPerUser],
          [`invite:addr:${req.ip}`, FLOOD_LIMITS.inviteCodesPerAddress],
        ]);
        return issueCode(ctx.store, userId, req.body.max_uses, req.body.expire_hours);
      },
    );

    scope.get('/api/user/invited-users/', { onRequest: bearer.onRequest }, async (req) => {
      const origin = requestOrigin(req);
      const users = await invitedUsers(ctx.store, bearer.userOf(req));
      return {
        data: users.map((u) => {
          const avatar = avatarPath(u.avatar);
          return {
            username: u.username,
            // The invited-users page shows this address as it is, so it is absolute.
            ...(avatar === null ? {} : { avatar: origin + avatar }),
            invited_at: chinaWallClock(u.invitedAt),
          };
        }),
      };
    });
  });
}
