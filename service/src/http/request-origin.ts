import type { FastifyRequest } from 'fastify';

/** The origin the client addressed, for addresses that the app uses as they are. */
export function requestOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}
