import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context.js';
import { healthRoutes } from './health.js';
import { taskRoutes } from './task-routes.js';
import { uploadRoutes } from './upload-routes.js';

export type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void>;

/** Every API area, registered in this order. */
export const routeModules: RouteModule[] = [
  (app, ctx) => healthRoutes(app, ctx.store),
  uploadRoutes,
  taskRoutes,
];
