// Records the service answers, declared once: the service builds its answers as these types and
// the app reads them into (or derives its own from) the same declarations.

/** The signed-in user's profile, as answered and as the app keeps it. `avatar` is a path on the service origin. */
export interface UserProfile {
  readonly id: number;
  readonly username: string;
  readonly phone: string;
  readonly email: string | null;
  readonly avatar: string | null;
  readonly points: number;
  readonly commission: number;
}

/** The latest release, with the package's SHA-256 the app checks before installing. */
export interface VersionInfoAnswer {
  readonly versionName: string;
  readonly versionCode: number;
  /** A path on the service origin. */
  readonly downloadUrl: string;
  readonly updateLog: string;
  readonly isForceUpdate: boolean;
  readonly minSupportedVersion: string;
  /** China wall-clock time without a zone ("2025-01-31 08:00:00"), shown as written. */
  readonly publishTime: string;
  readonly apkSize: number;
  /** Lower-case hex. */
  readonly sha256: string;
}
