import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { avatarRoutes } from './avatar-routes.js';
import { configRoutes } from './config-routes.js';
import { feedbackRoutes } from './feedback-routes.js';
import { invitationRoutes } from './invitation-routes.js';
import { pointsRoutes } from './points-routes.js';
import { releaseRoutes } from './release-routes.js';
import { sharingRoutes } from './sharing-routes.js';
import { userRoutes } from './user-routes.js';
import { healthRoutes } from './health.js';
import { taskRoutes } from './task-routes.js';
import { uploadRoutes } from './upload-routes.js';

export type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void>;

/** Every API area, registered in this order. */
export const routeModules: RouteModule[] = [
  (app, ctx) => healthRoutes(app, ctx.store, ctx.settings.dataDir),
  userRoutes,
  avatarRoutes,
  pointsRoutes,
  invitationRoutes,
  sharingRoutes,
  feedbackRoutes,
  releaseRoutes,
  configRoutes,
  uploadRoutes,
  taskRoutes,
];
