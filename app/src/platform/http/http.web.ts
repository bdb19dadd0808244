import {
  DEFAULT_TIMEOUTS,
  RequestFailure,
  type DownloadRequest,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type RequestBody,
  type Timeouts,
} from './http';
import { errorText } from '../log/log';

export function encodeBody(body: RequestBody | undefined): BodyInit | undefined {
  if (!body) return undefined;
  if (body.kind === 'json') return JSON.stringify(body.value);
  const form = new FormData();
  for (const [k, v] of Object.entries(body.fields)) form.append(k, v);
  for (const f of body.files) form.append(f.field, f.data, f.filename);
  return form;
}

export function decode(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A map body is JSON whether or not the caller named the type. */
export function headersFor(req: Pick<HttpRequest, 'headers' | 'body'>): Record<string, string> {
  const headers: Record<string, string> = { ...req.headers };
  const hasType = Object.keys(headers).some((h) => h.toLowerCase() === 'content-type');
  if (req.body?.kind === 'json' && !hasType) headers['Content-Type'] = 'application/json';
  return headers;
}

/** Maps what fetch threw to a failure kind; `timedOut` tells our own timer from a caller's cancel. */
function classify(err: unknown, timedOut: 'head' | 'body' | null, aborted: boolean): RequestFailure {
  if (timedOut === 'head') return new RequestFailure('connectionTimeout', 'connection or send timed out');
  if (timedOut === 'body') return new RequestFailure('receiveTimeout', 'receive timed out');
  if (aborted) return new RequestFailure('cancelled', 'request cancelled');
  const text =
    err instanceof Error ? `${err.message}${err.cause ? ` (${errorText(err.cause)})` : ''}` : String(err);
  if (/certificate|CERT_|SSL/i.test(text)) return new RequestFailure('badCertificate', text);
  return new RequestFailure('connectionError', text);
}

/**
 * fetch cannot tell connecting from sending, so one timer covers both until the answer's headers
 * arrive (connect + send limits), and the receive limit covers the wait for the answer and every
 * later pause in the body.
 */
class Deadline {
  readonly controller = new AbortController();
  phase: 'head' | 'body' | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  constructor(
    private readonly timeouts: Timeouts,
    outer?: AbortSignal,
  ) {
    if (outer) {
      if (outer.aborted) this.controller.abort();
      outer.addEventListener('abort', () => this.controller.abort(), { once: true });
    }
    this.arm('head', timeouts.connectMs + timeouts.sendMs + timeouts.receiveMs);
  }
  arm(phase: 'head' | 'body', ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.phase = phase;
      this.controller.abort();
    }, ms);
  }
  headersArrived(): void {
    this.arm('body', this.timeouts.receiveMs);
  }
  chunkArrived(): void {
    this.arm('body', this.timeouts.receiveMs);
  }
  done(): void {
    clearTimeout(this.timer);
  }
}

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  private async open(req: HttpRequest, deadline: Deadline): Promise<Response> {
    try {
      const res = await this.fetchImpl(req.url, {
        method: req.method,
        headers: headersFor(req),
        body: encodeBody(req.body),
        signal: deadline.controller.signal,
      });
      deadline.headersArrived();
      return res;
    } catch (err) {
      deadline.done();
      throw classify(err, deadline.phase, deadline.controller.signal.aborted);
    }
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const deadline = new Deadline(req.timeouts ?? DEFAULT_TIMEOUTS, req.signal);
    const res = await this.open(req, deadline);
    let text: string;
    try {
      text = await res.text();
    } catch (err) {
      throw classify(err, deadline.phase, deadline.controller.signal.aborted);
    } finally {
      deadline.done();
    }
    const response: HttpResponse = { status: res.status, body: decode(text), text };
    if (res.status < 200 || res.status > 299) {
      throw new RequestFailure('badResponse', `HTTP status ${res.status}`, response);
    }
    return response;
  }

  /** The sink is closed once the body is complete and aborted on every failure, so no writer stays open. */
  async download(req: DownloadRequest): Promise<{ status: number; bytes: number }> {
    try {
      return await this.stream(req);
    } catch (err) {
      await req.sink.abort().catch(() => undefined);
      throw err;
    }
  }

  private async stream(req: DownloadRequest): Promise<{ status: number; bytes: number }> {
    const deadline = new Deadline(req.timeouts ?? DEFAULT_TIMEOUTS, req.signal);
    const res = await this.open({ ...req, method: 'GET' }, deadline);
    if (res.status < 200 || res.status > 299) {
      deadline.done();
      const body = decode(await res.text().catch(() => ''));
      throw new RequestFailure('badResponse', `HTTP status ${res.status}`, { status: res.status, body });
    }
    const total = Number(res.headers.get('content-length') ?? -1);
    let received = 0;
    try {
      if (!res.body) throw new Error('response has no body');
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        deadline.chunkArrived();
        await req.sink.write(value);
        received += value.byteLength;
        req.onProgress?.(received, Number.isFinite(total) ? total : -1);
      }
      await req.sink.close();
    } catch (err) {
      throw err instanceof RequestFailure
        ? err
        : classify(err, deadline.phase, deadline.controller.signal.aborted);
    } finally {
      deadline.done();
    }
    return { status: res.status, bytes: received };
  }
}
