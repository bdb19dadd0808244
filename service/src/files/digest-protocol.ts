/** Messages between the API process and its hashing threads. */

export interface DigestJob {
  readonly sources: readonly string[];
  /** Where the sources are joined to (a new file), or null to hash only. */
  readonly dest: string | null;
}

export type DigestReply =
  | { readonly ok: true; readonly written: { size: number; sha256: string } }
  | {
      readonly ok: false;
      readonly message: string;
      readonly code?: string;
      readonly syscall?: string;
    };
