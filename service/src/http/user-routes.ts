/*
 * Registers the account endpoints on a Fastify instance, inside the scope that routeScope supplies
 * together with a bearer helper. A request body is checked against its route's schema first, then
 * the handler applies rate limits where the route has them, and only then calls the account or
 * profile service. Handlers hold no account logic: they rename snake_case fields, build rate-limit
 * keys and shape replies. The profile and deletion routes run the bearer hook and take the user
 * from the request, while the others work without it.
 */
import type { FastifyInstance } from 'fastify';
import { ACCOUNT_TEXTS } from '../domain/accounts/account-rules.js';
import { login, recoverUsernames, refreshAccess, register } from '../domain/accounts/account-service.js';
import { deleteAccount } from '../domain/accounts/account-deletion.js';
import { getProfile, updateProfile } from '../domain/accounts/profile-service.js';
import { Failure } from '../domain/failure.js';
import { admit, AUTH_LIMITS } from '../domain/rate-limits.js';
import type { ServiceContext } from '../context.js';
import { APP_VERSION, DEVICE_UUID, FORM_BODY_LIMIT, PASSWORD, object, text } from './schema-parts.js';
import { routeScope } from './route-scope.js';

interface LoginBody {
  username: string;
  password: string;
  device_uuid: string;
  app_version: string;
}
interface RegisterBody extends LoginBody {
  invite_code?: string;
}
interface RefreshBody {
  refresh: string;
  device_uuid: string;
  app_version: string;
}
interface RecallBody {
  device_uuid: string;
  phone?: string;
}
interface ProfileUpdateBody {
  username?: string;
  phone?: string;
  email?: string;
}

const USERNAME = text({ maxLength: 64 });
const loginSchema = object({
  username: USERNAME,
  password: PASSWORD,
  device_uuid: DEVICE_UUID,
  app_version: APP_VERSION,
});
/**
 * Reusing the login schema's required list keeps invite_code optional while the login fields stay
 * mandatory.
 */
const registerSchema = object(
  { ...loginSchema.properties, invite_code: text({ maxLength: 32 }) },
  loginSchema.required,
);
const refreshSchema = object({
  refresh: text({ maxLength: 2048 }),
  device_uuid: DEVICE_UUID,
  app_version: APP_VERSION,
});
const recallSchema = object({ device_uuid: DEVICE_UUID, phone: text({ maxLength: 20 }) }, ['device_uuid']);
/**
 * No field is required by itself, but anyOf demands at least one: {} fails all three branches,
 * while {"phone": "1"} passes the second.
 */
const profileUpdateSchema = {
  ...object({ username: USERNAME, phone: text({ maxLength: 20 }), email: text({ maxLength: 200 }) }, []),
  anyOf: [{ required: ['username'] }, { required: ['phone'] }, { required: ['email'] }],
} as const;
const deleteSchema = object({ password: PASSWORD });

/**
 * Trimming and lowercasing make spelling variants share one counter: route "login" with " Bob "
 * gives "login:name:bob", the same key as "bob".
 */
const nameKey = (route: string, username: string) => `${route}:name:${username.trim().toLowerCase()}`;

/** Login, registration, token refresh, recovery, profile and account deletion. */
export async function userRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const rates = ctx.rates;
  await routeScope(app, ctx, (scope, bearer) => {
    const form = { bodyLimit: FORM_BODY_LIMIT };
    // Fastify runs onRequest before it parses the body, so the bearer hook acts before any payload
    // is read.
    const signedIn = { ...form, onRequest: bearer.onRequest };

    scope.post<{ Body: LoginBody }>(
      '/api/user/login/',
      { ...form, schema: { body: loginSchema } },
      async (req) => {
        // Keyed by name and address together, so failures from one address do not use up the
        // allowance of the same name elsewhere. The one list serves both the check below and the
        // hit in the catch, which must use the same key.
        const failures = [
          [
            `${nameKey('login', req.body.username)}:addr:${req.ip}`,
            AUTH_LIMITS.loginFailuresPerNameAndAddress,
          ],
        ] as const;
        if ((await rates.retryAfter(failures)) > 0) {
          throw new Failure('too_many_requests', ACCOUNT_TEXTS.tooManyAttempts);
        }
        await admit(rates, [[`login:addr:${req.ip}`, AUTH_LIMITS.loginPerAddress]]);
        try {
          // The await matters: returning the bare promise would let a rejection skip the catch,
          // and failed logins would go uncounted.
          return await login(ctx, { ...req.body, deviceUuid: req.body.device_uuid });
        } catch (err) {
          // Only an unauthorized Failure counts as a failed attempt; other errors, such as a store
          // outage, do not. The error is rethrown either way, after the hit is recorded.
          if (err instanceof Failure && err.kind === 'unauthorized') await rates.hit(failures);
          throw err;
        }
      },
    );

    scope.post<{ Body: RegisterBody }>(
      '/api/user/register/',
      { ...form, schema: { body: registerSchema } },
      async (req, reply) => {
        // Runs before register, so a throw here leaves the account service uncalled.
        await admit(rates, [
          [`register:addr:${req.ip}`, AUTH_LIMITS.registerPerAddress],
          [nameKey('register', req.body.username), AUTH_LIMITS.registerPerName],
        ]);
        const tokens = await register(ctx, {
          username: req.body.username,
          password: req.body.password,
          inviteCode: req.body.invite_code ?? '',
          deviceUuid: req.body.device_uuid,
        });
        return reply.status(201).send({ message: '注册成功', data: tokens });
      },
    );

    scope.post<{ Body: RefreshBody }>(
      '/api/user/token/refresh/',
      { ...form, schema: { body: refreshSchema } },
      async (req) => refreshAccess(ctx, req.body.refresh, req.body.device_uuid),
    );

    scope.post<{ Body: RecallBody }>(
      '/api/user/recall/',
      { ...form, schema: { body: recallSchema } },
      async (req) => {
        // The UUID is lowercased only for the key, so changing its case does not open a fresh
        // counter; the lookup below receives it as sent.
        await admit(rates, [
          [`recall:addr:${req.ip}`, AUTH_LIMITS.recallPerAddress],
          [`recall:device:${req.body.device_uuid.toLowerCase()}`, AUTH_LIMITS.recallPerDevice],
        ]);
        return { usernames: await recoverUsernames(ctx, req.body.device_uuid, req.body.phone ?? null) };
      },
    );

    scope.get('/api/user/profile/', { onRequest: bearer.onRequest }, async (req) =>
      getProfile(ctx.store, bearer.userOf(req)),
    );

    scope.patch<{ Body: ProfileUpdateBody }>(
      '/api/user/profile/update/',
      { ...signedIn, schema: { body: profileUpdateSchema } },
      async (req) => updateProfile(ctx.store, bearer.userOf(req), req.body, ctx.settings.adminUsername),
    );

    scope.post<{ Body: { password: string } }>(
      '/api/user/delete-account/',
      { ...signedIn, schema: { body: deleteSchema } },
      async (req) => {
        // Awaited so that a rejection reaches the client as an error instead of the success
        // message.
        await deleteAccount(ctx, bearer.userOf(req), req.body.password);
        return { message: '账号已注销' };
      },
    );
  });
}
