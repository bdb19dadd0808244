/**
 * Runs one job in this Web Worker: the first message is the argument map. The worker closes
 * itself once the entry has returned (its messages are already on their way).
 */
export function serveJob<A>(run: (args: A) => Promise<unknown>): void {
  const scope = globalThis as unknown as DedicatedWorkerGlobalScope;
  scope.onmessage = (event: MessageEvent<A>) => {
    scope.onmessage = null;
    // The entry has already sent its "error" message when this rejects.
    run(event.data)
      .catch(() => undefined)
      .finally(() => scope.close());
  };
}
