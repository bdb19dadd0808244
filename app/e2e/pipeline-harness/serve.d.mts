export const HARNESS_PREFIX: string;
/** Builds the harness into a temporary folder; resolves with the folder. */
export function buildPipelineHarness(): Promise<string>;
/** The built file for a request path under HARNESS_PREFIX, or null when there is none. */
export function harnessFile(dir: string, requestPath: string): Promise<{ body: Buffer; type: string } | null>;
