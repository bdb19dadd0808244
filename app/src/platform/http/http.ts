/** How a request failed before, or instead of, a successful answer. */
export type RequestFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

export interface HttpResponse {
  readonly status: number;
  /** The decoded JSON body; the raw text when it was not JSON; null when empty. */
  readonly body: unknown;
  /** The body as received, for readers that need what decoding loses (integer vs. real literals). */
  readonly text?: string;
}

export class RequestFailure extends Error {
  constructor(
    readonly kind: RequestFailureKind,
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
  override toString(): string {
    return `RequestFailure [${this.kind}]: ${this.message}`;
  }
}

export interface Timeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { connectMs: 30_000, sendMs: 30_000, receiveMs: 120_000 };

export interface MultipartFile {
  readonly field: string;
  readonly filename: string;
  readonly data: Blob;
}

export type RequestBody =
  | { readonly kind: 'json'; readonly value: unknown }
  | {
      readonly kind: 'multipart';
      readonly fields: Readonly<Record<string, string>>;
      readonly files: readonly MultipartFile[];
    };

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: RequestBody;
  readonly timeouts?: Timeouts;
  readonly signal?: AbortSignal;
}

/** Where a download writes; the files port hands these out. */
export interface ByteSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface DownloadRequest extends Omit<HttpRequest, 'body' | 'method'> {
  readonly sink: ByteSink;
  /** total is -1 when the server sent no length. */
  readonly onProgress?: (received: number, total: number) => void;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * Streams a body into the sink; a status outside 200–299 fails with its response. The sink is
   * closed when the body is complete and aborted on every failure.
   */
  download(req: DownloadRequest): Promise<{ status: number; bytes: number }>;
}
