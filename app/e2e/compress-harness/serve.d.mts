/** Builds the engine harness page into a temporary folder; resolves with the folder. */
export function buildHarness(): Promise<string>;
/** Serves the harness at / and the fixture folder at /fixtures/ on a free loopback port. */
export function serveHarness(
  dir: string,
  fixtureDir: string,
): Promise<{ url: string; close(): Promise<void> }>;

/** The harness page in headless Chromium with the clip put at `videoPath` ("/picked/1/<name>"). */
export function openHarness(clip: string): Promise<{
  page: import('playwright-core').Page;
  videoPath: string;
  close(): Promise<void>;
}>;
