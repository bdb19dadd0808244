import { FetchHttpClient, decode, encodeBody, headersFor } from './http.web';
import {
  DEFAULT_TIMEOUTS,
  RequestFailure,
  type DownloadRequest,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type RequestFailureKind,
} from './http';

/**
 * Requests over XMLHttpRequest, whose upload events tell connecting, sending and waiting for the
 * answer apart, so each has its own limit: the connect limit until the first bytes of the body go
 * out, the send limit for every pause while the body is sent, the receive limit for the wait for
 * the answer and every pause in it. A stalled upload chunk fails after its send limit, not after
 * all three. Without a body there is no send phase: the connect and receive limits together cover
 * the wait for the answer's headers. Downloads, which stream into a sink, go through fetch.
 */
export class XhrHttpClient implements HttpClient {
  private readonly downloads = new FetchHttpClient();

  request(req: HttpRequest): Promise<HttpResponse> {
    const timeouts = req.timeouts ?? DEFAULT_TIMEOUTS;
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let expired: RequestFailure | null = null;
      const arm = (kind: RequestFailureKind, ms: number, what: string): void => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          expired = new RequestFailure(kind, `${what} timed out after ${ms} ms`);
          xhr.abort();
        }, ms);
      };
      const settle = (): void => {
        clearTimeout(timer);
        req.signal?.removeEventListener('abort', cancel);
      };
      const cancel = (): void => xhr.abort();
      const body = encodeBody(req.body);

      xhr.open(req.method, req.url);
      for (const [name, value] of Object.entries(headersFor(req))) xhr.setRequestHeader(name, value);
      const receiving = (): void => arm('receiveTimeout', timeouts.receiveMs, 'receive');
      if (body !== undefined) {
        // Listeners go on before send(): the browser reports upload progress only to those.
        xhr.upload.onprogress = () => arm('sendTimeout', timeouts.sendMs, 'send');
        xhr.upload.onload = receiving;
      }
      xhr.onreadystatechange = () => {
        if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) receiving();
      };
      xhr.onprogress = receiving;
      xhr.onload = () => {
        settle();
        const response: HttpResponse = {
          status: xhr.status,
          body: decode(xhr.responseText),
          text: xhr.responseText,
        };
        if (xhr.status >= 200 && xhr.status <= 299) resolve(response);
        else reject(new RequestFailure('badResponse', `HTTP status ${xhr.status}`, response));
      };
      xhr.onerror = () => {
        settle();
        reject(new RequestFailure('connectionError', `network error on ${req.method} ${req.url}`));
      };
      xhr.onabort = () => {
        settle();
        reject(expired ?? new RequestFailure('cancelled', 'request cancelled'));
      };

      if (req.signal?.aborted) return reject(new RequestFailure('cancelled', 'request cancelled'));
      req.signal?.addEventListener('abort', cancel, { once: true });
      if (body === undefined) arm('connectionTimeout', timeouts.connectMs + timeouts.receiveMs, 'connection');
      else arm('connectionTimeout', timeouts.connectMs, 'connection');
      xhr.send(body as XMLHttpRequestBodyInit);
    });
  }

  download(req: DownloadRequest): Promise<{ status: number; bytes: number }> {
    return this.downloads.download(req);
  }
}
