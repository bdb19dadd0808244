import { stat } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Failure } from '../domain/failure.js';

/**
 * Gives a route scope `sendFile`, through @fastify/static: one byte range (several get the whole
 * file), HEAD, Last-Modified and an ETag with If-None-Match and If-Range. The routes set the
 * caching and the type themselves.
 */
export async function fileSending(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyStatic, { serve: false, cacheControl: false, contentType: false });
}

/** Streams a file with its length and type; 404 when it does not exist. */
export async function sendFile(
  reply: FastifyReply,
  file: string,
  contentType: string,
): Promise<FastifyReply> {
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) throw new Failure('not_found', '文件不存在');
  reply.header('Content-Type', contentType).header('X-Content-Type-Options', 'nosniff');
  return reply.sendFile(path.basename(file), path.dirname(file));
}
