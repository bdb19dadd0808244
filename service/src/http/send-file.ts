import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Failure } from '../domain/failure.js';

export interface ByteRange {
  readonly start: number;
  /** Inclusive. */
  readonly end: number;
}

/**
 * The single byte range a "Range" header asks for within `size` bytes: null when there is no
 * usable header (send the whole file), 'unsatisfiable' when it asks for nothing that exists.
 * Several ranges are answered with the whole file, which the standard allows.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** Streams a file with its length, honouring one byte range; 404 when it does not exist. */
export async function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  file: string,
  contentType: string,
): Promise<FastifyReply> {
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) throw new Failure('not_found', '文件不存在');
  const range = parseRange(req.headers.range, info.size);
  if (range === 'unsatisfiable') {
    return reply
      .status(416)
      .header('Content-Range', `bytes */${info.size}`)
      .send({ message: '请求范围无效' });
  }
  reply
    .header('Content-Type', contentType)
    .header('Accept-Ranges', 'bytes')
    .header('Last-Modified', info.mtime.toUTCString())
    .header('X-Content-Type-Options', 'nosniff');
  const { start, end } = range ?? { start: 0, end: info.size - 1 };
  if (range) reply.status(206).header('Content-Range', `bytes ${start}-${end}/${info.size}`);
  reply.header('Content-Length', String(end - start + 1));
  // An empty stream keeps the length header on HEAD (and on empty files) without reading the file.
  if (req.method === 'HEAD' || info.size === 0) return reply.send(Readable.from([]));
  return reply.send(createReadStream(file, { start, end }));
}
