/**
 * Every service endpoint the app calls: method, path, origin and whether a bearer token goes with
 * it. The app builds its requests from these entries and the service's tests walk the same list,
 * so the two cannot drift apart.
 */
export type Origin = 'main' | 'video';
export type Bearer = 'required' | 'none' | 'optional';

export interface Endpoint {
  readonly method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Fixed path; for `withId` endpoints the id and a "/" are appended. */
  readonly path: string;
  readonly origin: Origin;
  readonly bearer: Bearer;
  readonly body: 'none' | 'json' | 'multipart';
  readonly withId?: true;
}

const ep = (
  method: Endpoint['method'],
  path: string,
  bearer: Bearer,
  body: Endpoint['body'],
  extra: { withId?: true } = {},
): Endpoint => ({ method, path, origin: path.includes('video') ? 'video' : 'main', bearer, body, ...extra });

export const ENDPOINTS = {
  tokenRefresh: ep('POST', '/api/user/token/refresh/', 'none', 'json'),
  profile: ep('GET', '/api/user/profile/', 'required', 'none'),
  login: ep('POST', '/api/user/login/', 'none', 'json'),
  register: ep('POST', '/api/user/register/', 'none', 'json'),
  recall: ep('POST', '/api/user/recall/', 'none', 'json'),
  profileUpdate: ep('PATCH', '/api/user/profile/update/', 'required', 'json'),
  avatarUpload: ep('POST', '/api/user/avatar/upload/', 'required', 'multipart'),
  avatarDelete: ep('DELETE', '/api/user/avatar/delete/', 'required', 'none'),
  deleteAccount: ep('POST', '/api/user/delete-account/', 'required', 'json'),
  cachedResult: ep('GET', '/api/tasks/cache/result/', 'required', 'none'),
  uploadInit: ep('POST', '/api/videos/upload/init/', 'required', 'json'),
  uploadStatus: ep('GET', '/api/videos/upload/status/', 'required', 'none', { withId: true }),
  uploadChunk: ep('POST', '/api/videos/upload/chunk/', 'required', 'multipart'),
  uploadComplete: ep('POST', '/api/videos/upload/complete/', 'required', 'json'),
  queueLength: ep('GET', '/api/videos/tasks/status/queue_length/', 'required', 'none'),
  taskStatus: ep('GET', '/api/videos/tasks/status/', 'required', 'none', { withId: true }),
  checkIn: ep('POST', '/api/user/check-in/', 'required', 'json'),
  inviteCode: ep('POST', '/api/user/invite/gen_code/', 'required', 'json'),
  invitedUsers: ep('GET', '/api/user/invited-users/', 'required', 'none'),
  createResource: ep('POST', '/api/sharing/resources/create/', 'required', 'json'),
  createShare: ep('POST', '/api/user/share/create/', 'required', 'json'),
  feedback: ep('POST', '/api/feedback/', 'optional', 'json'),
  versionCheck: ep('GET', '/api/version/check', 'none', 'none'),
  config: ep('GET', '/api/config/', 'none', 'none'),
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

/** The path of an endpoint, with the id for the status endpoints. */
export function endpointPath(e: Endpoint, id?: string | number): string {
  if (!e.withId) return e.path;
  if (id === undefined || String(id) === '') throw new Error(`${e.path} needs an id`);
  return `${e.path}${encodeURIComponent(String(id))}/`;
}

/** Static files the app links to on the main origin. */
export const STATIC_PATHS = {
  apk: '/static/apks/app-release.apk',
  groupQrCode: '/static/pictures/wechat_group_QR_code.jpg',
} as const;
