import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { call, registerAccount } from '../../test-support/api.js';
import { testEngines, useServiceOn } from '../../test-support/postgres.js';
import type { RunningService } from '../../test-support/service.js';
import { deleteAccount } from './account-deletion.js';
import { userCleanups } from './user-cleanup.js';
import type { UserCleanup } from './user-cleanup-step.js';

async function signedUp(svc: RunningService): Promise<{ userId: number; password: string }> {
  const account = await registerAccount(svc);
  const profile = await call(svc, 'profile', { token: account.access });
  return { userId: Number(profile.body.id), password: account.password };
}

async function fileIn(dir: string, name: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  await writeFile(file, 'data');
  return file;
}

describe.each(testEngines())('account deletion hook on %s', (engine) => {
  const svc = useServiceOn(engine);

  it('runs every cleanup in the transaction and removes their files once it commits', async () => {
    const { userId, password } = await signedUp(svc());
    const folder = path.join(svc().dataDir, 'uploads', `user-${userId}`);
    const chunk = await fileIn(folder, 'chunk-0');
    const outside = await fileIn(path.join(os.tmpdir(), 'velmora-outside'), `keep-${userId}`);
    const seen: boolean[] = [];
    const uploads: UserCleanup = {
      name: 'uploads',
      async run(trx, id) {
        const row = await trx.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
        seen.push(row !== undefined && existsSync(chunk));
        return [folder, outside];
      },
    };
    await deleteAccount(svc().service.ctx, userId, password, [...userCleanups, uploads]);
    expect(seen).toEqual([true]);
    expect(existsSync(folder)).toBe(false);
    expect(existsSync(outside)).toBe(true);
  });

  it('keeps the account and every file when a cleanup fails', async () => {
    const { userId, password } = await signedUp(svc());
    const file = await fileIn(path.join(svc().dataDir, 'uploads'), `joined-${userId}.mp4`);
    const first: UserCleanup = { name: 'first', run: async () => [file] };
    const failing: UserCleanup = {
      name: 'failing',
      async run(trx, id) {
        await trx.deleteFrom('user_devices').where('user_id', '=', id).execute();
        throw new Error('storage unavailable');
      },
    };
    await expect(deleteAccount(svc().service.ctx, userId, password, [first, failing])).rejects.toThrow(
      'storage unavailable',
    );
    expect(existsSync(file)).toBe(true);
    const db = svc().service.ctx.store.db;
    expect(
      await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst(),
    ).toBeDefined();
    expect(
      await db.selectFrom('user_devices').select('id').where('user_id', '=', userId).execute(),
    ).toHaveLength(1);
  });
});
