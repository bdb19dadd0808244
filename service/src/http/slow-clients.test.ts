import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type RunningService } from '../test-support/service.js';

/** A socket that sends `head` and then one more byte every `everyMs`; resolves when the server closes it. */
function trickle(url: string, head: string, everyMs: number): { closed: Promise<string> } {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (d: string) => (answer += d));
  socket.on('connect', () => socket.write(head));
  const timer = setInterval(() => socket.writable && socket.write('x'), everyMs);
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve(answer);
    }),
  );
  socket.on('error', () => undefined);
  return { closed };
}

describe('clients that send their requests a byte at a time', () => {
  let svc: RunningService;
  beforeAll(async () => {
    svc = await startTestService({ WORKERS: '0', REQUEST_TIMEOUT_MS: '3000' });
  });
  afterAll(() => svc?.stop());

  it('are cut off, headers and bodies alike, while others are answered', { timeout: 60_000 }, async () => {
    const headers = Array.from({ length: 50 }, () =>
      trickle(svc.url, 'POST /api/feedback/ HTTP/1.1\r\nHost: x\r\nX-Pad: ', 1000),
    );
    const bodies = Array.from({ length: 50 }, () =>
      trickle(
        svc.url,
        'POST /api/feedback/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"a":"',
        1000,
      ),
    );
    expect((await fetch(`${svc.url}/api/health`)).status).toBe(200);
    const answers = await Promise.all([...headers, ...bodies].map((t) => t.closed));
    // Every socket was closed by the service (a test time-out would mean one stayed open).
    expect(answers).toHaveLength(100);
    expect((await fetch(`${svc.url}/api/health`)).status).toBe(200);
  });
});
