import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  AVATAR_MAX_BYTES,
  AVATAR_TEXTS,
  removeAvatar,
  setAvatar,
} from '../domain/accounts/profile-service.js';
import { Failure } from '../domain/failure.js';
import { avatarFilePath } from '../files/avatar-files.js';
import { IMAGE_CONTENT_TYPES, type ImageType } from '../files/image-type.js';
import { fileSending, sendFile } from './send-file.js';
import type { ServiceContext } from '../context.js';
import { routeScope } from './route-scope.js';

const AVATAR_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const TYPE_BY_EXTENSION: Readonly<Record<string, ImageType>> = { jpg: 'jpeg', png: 'png', webp: 'webp' };

async function readAvatarPart(req: FastifyRequest): Promise<Buffer> {
  const part = await req.file();
  if (!part || part.fieldname !== 'avatar') throw new Failure('invalid', AVATAR_TEXTS.missing);
  const tooLarge = () => new Failure('too_large', AVATAR_TEXTS.tooLarge);
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    throw err;
  }
  // The parser marks a cut-off file only once its last chunk is read, which under load can be
  // after toBuffer's own check. Its limit is one byte above ours, so a part over ours also
  // shows as too long here whenever the flag comes late.
  if (part.file.truncated || bytes.length > AVATAR_MAX_BYTES) throw tooLarge();
  return bytes;
}

/** Avatar upload and removal, and the avatar files themselves. */
export async function avatarRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await routeScope(app, ctx, async (scope, bearer) => {
    await fileSending(scope);
    await scope.register(multipart, {
      limits: {
        fileSize: AVATAR_MAX_BYTES + 1,
        files: 1,
        fields: 4,
        parts: 5,
        fieldSize: 1024,
        headerPairs: 50,
      },
    });

    scope.post('/api/user/avatar/upload/', { onRequest: bearer.onRequest }, async (req) =>
      setAvatar(ctx, bearer.userOf(req), await readAvatarPart(req)),
    );

    scope.delete('/api/user/avatar/delete/', { onRequest: bearer.onRequest }, async (req) =>
      removeAvatar(ctx, bearer.userOf(req)),
    );

    scope.get<{ Params: { name: string } }>(
      '/media/avatars/:name',
      { schema: { params: { type: 'object', properties: { name: { type: 'string', maxLength: 64 } } } } },
      async (req, reply) => {
        const name = req.params.name;
        const file = AVATAR_NAME.test(name) ? avatarFilePath(ctx.settings.dataDir, name) : null;
        if (!file) throw new Failure('not_found', '文件不存在');
        const type = TYPE_BY_EXTENSION[name.slice(name.lastIndexOf('.') + 1)];
        // Names are random and never reused, so a copy never goes stale.
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        return sendFile(reply, file, IMAGE_CONTENT_TYPES[type]);
      },
    );
  });
}
