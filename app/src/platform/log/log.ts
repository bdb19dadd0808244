/** The platform's debug log: plain text lines. Token values never go here. */
export interface LogSink {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export const consoleLog: LogSink = {
  info: (line) => console.info(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};

let current: LogSink = consoleLog;

/** The process-wide log; start-up may swap the sink, tests install a MemoryLog. */
export const log: LogSink = {
  info: (line) => current.info(line),
  warn: (line) => current.warn(line),
  error: (line) => current.error(line),
};

export function setLogSink(sink: LogSink): void {
  current = sink;
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message || String(err) : String(err);
}
