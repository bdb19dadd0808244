import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A chunk request as it passed the proxy. */
export interface ChunkSeen {
  readonly index: number;
  readonly size: number;
}

const CHUNK_PATH = '/api/videos/upload/chunk/';

async function bodyOf(req: IncomingMessage): Promise<Uint8Array<ArrayBuffer>> {
  const parts: Buffer[] = [];
  for await (const part of req) parts.push(part as Buffer);
  return new Uint8Array(Buffer.concat(parts));
}

async function chunkOf(req: IncomingMessage, body: Uint8Array<ArrayBuffer>): Promise<ChunkSeen> {
  const form = await new Request('http://proxy/', {
    method: 'POST',
    headers: { 'content-type': String(req.headers['content-type']) },
    body,
  }).formData();
  const file = form.get('file');
  return { index: Number(form.get('chunk_index')), size: file instanceof Blob ? file.size : -1 };
}

/**
 * Stands between the app's jobs and the real service: records every chunk request, can answer
 * one with a failure instead of the service, and follows the service to a new address after a
 * restart. When the service cannot be reached the connection is dropped, as a network would.
 */
export class ServiceProxy {
  /** Every chunk request, failed or not, in the order sent. */
  readonly chunks: ChunkSeen[] = [];
  /** The chunks the service accepted, in the order sent. */
  readonly accepted: ChunkSeen[] = [];
  /** A status to answer this chunk request with instead of passing it on, or null. */
  failChunk: (chunk: ChunkSeen, attempt: number) => number | null = () => null;
  /** Runs after a chunk the service accepted, before the answer goes back over `socket`. */
  afterChunk: (chunk: ChunkSeen, socket: Socket) => Promise<void> = async () => undefined;

  private constructor(
    private readonly server: Server,
    public target: string,
  ) {}

  static async start(target: string): Promise<ServiceProxy> {
    const server = createServer();
    const proxy = new ServiceProxy(server, target);
    server.on('request', (req, res) => void proxy.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await bodyOf(req);
    let chunk: ChunkSeen | null = null;
    if (req.method === 'POST' && req.url === CHUNK_PATH) {
      chunk = await chunkOf(req, body);
      this.chunks.push(chunk);
      const attempt = this.chunks.filter((c) => c.index === chunk?.index).length;
      const failure = this.failChunk(chunk, attempt);
      if (failure !== null) {
        res
          .writeHead(failure, { 'content-type': 'application/json' })
          .end(JSON.stringify({ message: 'proxy failure' }));
        return;
      }
    }
    let answer: Response;
    try {
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(
          ([k, v]) => typeof v === 'string' && k !== 'host' && k !== 'connection',
        ),
      ) as Record<string, string>;
      answer = await fetch(`${this.target}${req.url}`, {
        method: req.method,
        headers,
        body: req.method === 'GET' || req.method === 'HEAD' ? undefined : body,
      });
    } catch {
      res.destroy();
      return;
    }
    const text = Buffer.from(await answer.arrayBuffer());
    if (chunk && answer.ok) {
      this.accepted.push(chunk);
      await this.afterChunk(chunk, req.socket);
    }
    res
      .writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' })
      .end(text);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
