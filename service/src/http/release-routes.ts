import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { latestRelease, versionInfoView } from '../domain/releases/release-service.js';
import { dataFolders, GROUP_QR_NAME, isSafeFileName, LATEST_APK_NAME } from '../files/data-folders.js';
import { fileSending, sendFile } from './send-file.js';
import type { ServiceContext } from '../context.js';
import { Failure } from '../domain/failure.js';
import { routeScope } from './route-scope.js';

const APK_TYPE = 'application/vnd.android.package-archive';
const nameParams = {
  type: 'object',
  properties: { name: { type: 'string', maxLength: 128 } },
  required: ['name'],
} as const;

/** The version check, the release packages and the other files served from the data folder. */
export async function releaseRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const folders = dataFolders(ctx.settings.dataDir);
  await routeScope(app, ctx, async (scope) => {
    await fileSending(scope);
    scope.get('/api/version/check', async () => {
      const release = await latestRelease(ctx.store);
      if (!release) throw new Failure('not_found', '暂无版本信息');
      return { data: versionInfoView(release) };
    });

    scope.get<{ Params: { name: string } }>(
      '/static/apks/:name',
      { schema: { params: nameParams } },
      async (req, reply) => {
        const { name } = req.params;
        if (!isSafeFileName(name) || !name.endsWith('.apk')) throw new Failure('not_found', '文件不存在');
        if (name === LATEST_APK_NAME) reply.header('Cache-Control', 'no-cache');
        return sendFile(reply, path.join(folders.apks, name), APK_TYPE);
      },
    );

    scope.get(`/static/pictures/${GROUP_QR_NAME}`, async (req, reply) => {
      reply.header('Cache-Control', 'no-cache');
      return sendFile(reply, path.join(folders.pictures, GROUP_QR_NAME), 'image/jpeg');
    });
  });
}
