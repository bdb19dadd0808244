import {
  RequestFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http/http';

export type Answer = HttpResponse | RequestFailure | Error;

/** Answers requests from a script, keeping every request it saw. */
export class ScriptedHttp implements HttpClient {
  readonly seen: HttpRequest[] = [];
  constructor(private readonly answer: (req: HttpRequest, path: string) => Answer | Promise<Answer>) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.seen.push(req);
    const a = await this.answer(req, new URL(req.url).pathname);
    if (a instanceof Error) throw a;
    return a;
  }

  async download(): Promise<{ status: number; bytes: number }> {
    throw new Error('not scripted');
  }

  /** Requests whose path starts with `prefix`, in order. */
  to(prefix: string): HttpRequest[] {
    return this.seen.filter((r) => new URL(r.url).pathname.startsWith(prefix));
  }
}

export const ok = (body: unknown): HttpResponse => ({ status: 200, body, text: JSON.stringify(body) });

/** The failure the fetch client raises for an answer outside 200–299. */
export const status = (code: number, body: unknown = { message: 'x' }): RequestFailure =>
  new RequestFailure('badResponse', `HTTP status ${code}`, { status: code, body });
