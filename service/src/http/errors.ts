import type { FastifyError, FastifyInstance } from 'fastify';
import { Failure, type FailureKind } from '../domain/failure.js';

const FAILURE_STATUS: Readonly<Record<FailureKind, number>> = {
  invalid: 400,
  unauthorized: 401,
  not_found: 404,
  conflict: 409,
  too_large: 413,
  unsupported_media: 415,
  too_many_requests: 429,
};

function validationText(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return err.message;
  const where = first.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const field = missing ?? where;
  return field ? `${field}: ${first.message ?? 'invalid'}` : (first.message ?? 'invalid request');
}

/** Error codes of a full disk: the file system's, SQLite's and PostgreSQL's. */
const STORAGE_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
export const STORAGE_FULL_TEXT = '服务器存储空间不足';

function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_FULL.has(code);
}

/** A client error raised by a library (http-errors) may carry headers its answer needs. */
type ClientError = FastifyError & { readonly headers?: Record<string, string> };

/** Texts for client errors whose library message is English. */
const CLIENT_ERROR_TEXT: Readonly<Record<number, string>> = { 416: '请求范围无效' };

const MULTIPART_PARSE_ERROR =
  /^(Unexpected end of (form|multipart data)|Malformed part header|Multipart: Boundary not found|Part terminated early|the request is not multipart)/i;

/**
 * Every failure becomes a JSON body with "message". Client mistakes (validation, malformed JSON,
 * oversized or truncated bodies) keep their 4xx; anything unexpected is logged and answered 500
 * without internals.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: ClientError | Failure, req, reply) => {
    if (err instanceof Failure) {
      return reply.status(FAILURE_STATUS[err.kind]).send({ message: err.message });
    }
    if (err.validation) {
      return reply.status(400).send({ message: validationText(err) });
    }
    const status = err.statusCode;
    if (status && status >= 400 && status < 500) {
      // A 416's Content-Range tells the client the file's length.
      if (err.headers) reply.headers(err.headers);
      return reply.status(status).send({ message: CLIENT_ERROR_TEXT[status] ?? err.message });
    }
    // Multipart parser errors carry no status (truncated body, missing boundary): the client's fault.
    if (!status && MULTIPART_PARSE_ERROR.test(err.message)) {
      return reply.status(400).send({ message: err.message });
    }
    if (isStorageFull(err)) {
      req.log.error({ err }, 'storage full');
      return reply.status(507).send({ message: STORAGE_FULL_TEXT });
    }
    req.log.error({ err }, 'request failed');
    return reply.status(500).send({ message: '服务器内部错误' });
  });
}
