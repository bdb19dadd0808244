import type { FastifyInstance } from 'fastify';
import { taskFailureMessage } from '../tasks/failure-message.js';
import { serviceTaskQueue } from '../tasks/pipeline.js';
import { jsonWithRaw } from '../tasks/split-result.js';
import { cachedResultJson, taskStatusReader, userQueueLoad } from '../repositories/task-repository.js';
import { estimateWaitMinutes } from '../tasks/wait-estimate.js';
import { confirmedRead, requireUser, signedAccess } from './auth.js';
import type { ServiceContext } from '../context.js';
import { Failure } from '../domain/failure.js';

export function taskRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Starts this process's workers even where no upload route is served.
  serviceTaskQueue(ctx);
  const { db } = ctx.store;
  const statusOf = taskStatusReader(db);

  app.get('/api/videos/tasks/status/queue_length/', async (req) => {
    const claims = signedAccess(ctx, req);
    const { load } = confirmedRead(claims, await userQueueLoad(db, claims.userId));
    return { queue_length: load.queueLength, estimated_wait_time: estimateWaitMinutes(load) };
  });

  app.get<{ Params: { id: string } }>(
    '/api/videos/tasks/status/:id/',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', minLength: 1, maxLength: 100 } } },
      },
    },
    async (req, reply) => {
      const claims = signedAccess(ctx, req);
      const { task } = confirmedRead(
        claims,
        await statusOf({ userId: claims.userId, taskId: req.params.id }),
      );
      if (!task) throw new Failure('not_found', '任务不存在');
      const fields = {
        task_id: task.id,
        status: task.status,
        position: task.position,
        total_in_queue: task.totalInQueue,
        progress: task.status === 'success' ? 1 : task.progress,
      };
      if (task.status === 'error') return { ...fields, error_message: taskFailureMessage(task.error) };
      if (task.status !== 'success' || task.result === null) return fields;
      return reply.type('application/json; charset=utf-8').send(jsonWithRaw(fields, 'result', task.result));
    },
  );

  app.get<{ Querystring: { original_file_hash: string } }>(
    '/api/tasks/cache/result/',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['original_file_hash'],
          properties: { original_file_hash: { type: 'string', pattern: '^[0-9a-fA-F]{64}$' } },
        },
      },
    },
    async (req, reply) => {
      const userId = await requireUser(ctx, req);
      const result = await cachedResultJson(db, req.query.original_file_hash.toLowerCase(), userId);
      return reply.type('application/json; charset=utf-8').send(jsonWithRaw({}, 'result', result ?? 'null'));
    },
  );
}
