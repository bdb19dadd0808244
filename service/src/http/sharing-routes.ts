import type { FastifyInstance } from 'fastify';
import {
  RESOURCE_CATEGORIES,
  SHARE_PLATFORMS,
  type ResourceCategory,
  type SharePlatform,
} from '../domain/sharing/share-kinds.js';
import { shareResource, shareSocial } from '../domain/sharing/sharing-service.js';
import type { ServiceContext } from '../context.js';
import { routeScope } from './route-scope.js';
import { FORM_BODY_LIMIT, filledText, object, oneOf } from './schema-parts.js';

const resourceSchema = object({
  category: oneOf(RESOURCE_CATEGORIES),
  description: filledText(500, 10),
  location: filledText(100),
});
const shareSchema = object({ platform: oneOf(SHARE_PLATFORMS), share_url: filledText(500) });

/** Resource and social sharing, each rewarded within a daily cap. */
export async function sharingRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await routeScope(app, ctx, (scope, bearer) => {
    const options = { onRequest: bearer.onRequest, bodyLimit: FORM_BODY_LIMIT };

    scope.post<{ Body: { category: ResourceCategory; description: string; location: string } }>(
      '/api/sharing/resources/create/',
      { ...options, schema: { body: resourceSchema } },
      async (req, reply) =>
        reply.status(201).send(await shareResource(ctx.store, bearer.userOf(req), req.body)),
    );

    scope.post<{ Body: { platform: SharePlatform; share_url: string } }>(
      '/api/user/share/create/',
      { ...options, schema: { body: shareSchema } },
      async (req, reply) =>
        reply.status(201).send(
          await shareSocial(ctx.store, bearer.userOf(req), {
            platform: req.body.platform,
            shareUrl: req.body.share_url,
          }),
        ),
    );
  });
}
