import { Failure } from '../domain/failure.js';

// Chunk bodies read at once, in all and per user. A request waiting here has not had its body
// read, so TCP holds its client back; the loop only ever moves the bytes of a few bodies at a
// time, and requests of every other kind are answered between them.

export interface ChunkGateLimits {
  /** Bodies read at once in this process. */
  readonly total: number;
  /** Bodies of one user read at once. */
  readonly perUser: number;
  /** Requests of one user waiting or being read; beyond them a request is refused. */
  readonly heldPerUser: number;
}

export const TOO_MANY_CHUNKS = '同时上传的分块过多，请稍后再试';

interface Waiter {
  readonly userId: number;
  readonly admit: () => void;
}

/** Frees the place taken; called once, when the body has been read (or the request failed). */
export type Release = () => void;

export interface ChunkGate {
  /** Waits for a place to read one chunk body of the user; refuses a user holding too many. */
  enter(userId: number, signal: AbortSignal): Promise<Release>;
}

export function chunkGate(limits: ChunkGateLimits): ChunkGate {
  let reading = 0;
  const readingOf = new Map<number, number>();
  const heldOf = new Map<number, number>();
  const waiting: Waiter[] = [];

  const bump = (counts: Map<number, number>, userId: number, by: number) => {
    const n = (counts.get(userId) ?? 0) + by;
    if (n === 0) counts.delete(userId);
    else counts.set(userId, n);
  };
  const mayRead = (userId: number) => reading < limits.total && (readingOf.get(userId) ?? 0) < limits.perUser;

  const startReading = (userId: number): Release => {
    reading++;
    bump(readingOf, userId, 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      reading--;
      bump(readingOf, userId, -1);
      bump(heldOf, userId, -1);
      // First come, first served, skipping users already at their own limit.
      const next = waiting.findIndex((w) => mayRead(w.userId));
      if (next >= 0) waiting.splice(next, 1)[0].admit();
    };
  };

  return {
    enter(userId, signal) {
      if (signal.aborted) return Promise.reject(signal.reason);
      if ((heldOf.get(userId) ?? 0) >= limits.heldPerUser)
        return Promise.reject(new Failure('too_many_requests', TOO_MANY_CHUNKS));
      bump(heldOf, userId, 1);
      if (mayRead(userId)) return Promise.resolve(startReading(userId));
      return new Promise<Release>((resolve, reject) => {
        const waiter: Waiter = {
          userId,
          admit: () => {
            signal.removeEventListener('abort', leave);
            resolve(startReading(userId));
          },
        };
        // A client gone while waiting gives its turn up.
        const leave = () => {
          waiting.splice(waiting.indexOf(waiter), 1);
          bump(heldOf, userId, -1);
          reject(signal.reason);
        };
        signal.addEventListener('abort', leave, { once: true });
        waiting.push(waiter);
      });
    },
  };
}
