// Reads that many requests make at once, gathered into one query. Every round trip to the
// database costs the event loop a socket write and a read, and under load that cost, not the
// query, is what requests wait for. A batch is sent at the end of the loop turn in which its
// first key was asked for, so a lone request waits for nothing, and each read still happens
// after the request that asked for it arrived.

/** Reads the answers of `keys`, in the same order. */
export type BatchRead<K, V> = (keys: readonly K[]) => Promise<readonly V[]>;

interface Asked<K, V> {
  readonly key: K;
  resolve(value: V): void;
  reject(err: unknown): void;
}

/** One key's read, batched with the other keys asked for in the same turn (at most `max` a batch). */
export function batchedReads<K, V>(read: BatchRead<K, V>, max: number): (key: K) => Promise<V> {
  let asked: Asked<K, V>[] = [];
  const send = (batch: readonly Asked<K, V>[]) => {
    // Through a promise, so that a reader that throws fails its batch instead of the process.
    Promise.resolve(batch.map((a) => a.key))
      .then(read)
      .then(
        (values) => batch.forEach((a, i) => a.resolve(values[i])),
        (err: unknown) => batch.forEach((a) => a.reject(err)),
      );
  };
  const flush = () => {
    const all = asked;
    asked = [];
    for (let at = 0; at < all.length; at += max) send(all.slice(at, at + max));
  };
  return (key) =>
    new Promise<V>((resolve, reject) => {
      if (asked.length === 0) setImmediate(flush);
      asked.push({ key, resolve, reject });
    });
}
