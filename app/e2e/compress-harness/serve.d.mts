/** Builds the engine harness page into a temporary folder; resolves with the folder. */
export function buildHarness(): Promise<string>;
/** Serves the harness at / and the fixture folder at /fixtures/ on a free loopback port. */
export function serveHarness(dir: string, fixtureDir: string): Promise<{ url: string; close(): Promise<void> }>;
