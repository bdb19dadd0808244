import { versionTag } from '../net/app-version';
import type { LocalVersionInfo, VersionInfo } from './version-info';

/** The outcomes of a version check, in their fixed order. */
export const UpdateType = {
  NO_UPDATE: 'NO_UPDATE',
  OPTIONAL_UPDATE: 'OPTIONAL_UPDATE',
  FORCE_UPDATE: 'FORCE_UPDATE',
  MIN_VERSION_UNSUPPORTED: 'MIN_VERSION_UNSUPPORTED',
  NETWORK_ERROR: 'NETWORK_ERROR',
  PARSE_ERROR: 'PARSE_ERROR',
} as const;

export type UpdateType = (typeof UpdateType)[keyof typeof UpdateType];

export const UPDATE_TYPE_MESSAGES: Readonly<Record<UpdateType, string>> = {
  NO_UPDATE: '已是最新版本',
  OPTIONAL_UPDATE: '发现新版本，建议更新',
  FORCE_UPDATE: '发现重要更新，必须更新后才能继续使用',
  MIN_VERSION_UNSUPPORTED: '当前版本过低，请立即更新',
  NETWORK_ERROR: '网络连接失败',
  PARSE_ERROR: '版本信息解析失败',
};

/** The outcomes that open the update dialog. */
export type OfferedUpdate =
  | typeof UpdateType.OPTIONAL_UPDATE
  | typeof UpdateType.FORCE_UPDATE
  | typeof UpdateType.MIN_VERSION_UNSUPPORTED;

/** The two outcomes whose dialog cannot be skipped, postponed or dismissed. */
export function isForced(type: UpdateType): boolean {
  return type === UpdateType.FORCE_UPDATE || type === UpdateType.MIN_VERSION_UNSUPPORTED;
}

const INTEGER = /^[+-]?\d+$/;
const int = (piece: string | undefined) => (piece !== undefined && INTEGER.test(piece) ? Number(piece) : 0);

function versionParts(v: string): { pieces: number[]; build: number } {
  const plus = v.indexOf('+');
  const dotted = plus < 0 ? v : v.slice(0, plus);
  const pieces = dotted.split('.').map(int);
  while (pieces.length < 3) pieces.push(0);
  return { pieces: pieces.slice(0, 3), build: plus < 0 ? 0 : int(v.slice(plus + 1)) };
}

/**
 * −1, 0 or 1. Pieces compare as numbers (1.10.0 is above 1.9.9), missing pieces count as 0,
 * pieces after the third are ignored, then the build number after "+" decides.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const x = versionParts(a);
  const y = versionParts(b);
  for (let i = 0; i < 3; i++) {
    if (x.pieces[i] !== y.pieces[i]) return x.pieces[i] < y.pieces[i] ? -1 : 1;
  }
  return x.build === y.build ? 0 : x.build < y.build ? -1 : 1;
}

/** A bare major number such as "2" means "2.0.0+0". */
export function normaliseMinVersion(min: string): string {
  return /^\d+$/.test(min) ? `${min}.0.0+0` : min;
}

export function decideUpdateType(
  local: LocalVersionInfo,
  remote: VersionInfo,
): OfferedUpdate | typeof UpdateType.NO_UPDATE {
  if (compareVersions(versionTag(local), normaliseMinVersion(remote.minSupportedVersion)) < 0) {
    return UpdateType.MIN_VERSION_UNSUPPORTED;
  }
  if (compareVersions(versionTag(local), versionTag(remote)) >= 0) return UpdateType.NO_UPDATE;
  return remote.isForceUpdate ? UpdateType.FORCE_UPDATE : UpdateType.OPTIONAL_UPDATE;
}
