import type { FastifyInstance } from 'fastify';
import { FEEDBACK_TYPES, submitFeedback, type FeedbackType } from '../domain/feedback/feedback-service.js';
import { admit, FLOOD_LIMITS } from '../domain/rate-limits.js';
import { optionalUser } from './auth.js';
import type { ServiceContext } from '../context.js';
import { routeScope } from './route-scope.js';
import { APP_VERSION, object, oneOf, text } from './schema-parts.js';

interface FeedbackBody {
  type: FeedbackType;
  title: string;
  content: string;
  contact?: string;
  app_version?: string;
  device_info?: Record<string, string>;
}

const feedbackSchema = object(
  {
    type: oneOf(FEEDBACK_TYPES),
    title: text({ minLength: 1, maxLength: 100 }),
    content: text({ minLength: 10, maxLength: 5000 }),
    contact: text({ maxLength: 100 }),
    app_version: APP_VERSION,
    device_info: {
      type: 'object',
      maxProperties: 20,
      additionalProperties: { type: 'string', maxLength: 200 },
    },
  },
  ['type', 'title', 'content'],
);

/** Feedback from anyone; a valid login attaches the report to its user. */
export async function feedbackRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await routeScope(app, ctx, (scope) => {
    scope.post<{ Body: FeedbackBody }>(
      '/api/feedback/',
      { bodyLimit: 32 * 1024, schema: { body: feedbackSchema } },
      async (req, reply) => {
        const userId = await optionalUser(ctx, req);
        await admit(ctx.rates, [
          [`feedback:addr:${req.ip}`, FLOOD_LIMITS.feedbackPerAddress],
          ...(userId === null ? [] : [[`feedback:user:${userId}`, FLOOD_LIMITS.feedbackPerUser] as const]),
        ]);
        const id = await submitFeedback(ctx.store, userId, {
          type: req.body.type,
          title: req.body.title,
          content: req.body.content,
          contact: req.body.contact ?? '',
          appVersion: req.body.app_version ?? '',
          deviceInfo: req.body.device_info ?? {},
        });
        return reply.status(201).send({ id, message: '感谢您的反馈' });
      },
    );
  });
}
