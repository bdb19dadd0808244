import type { Db } from './transactions.js';

/** Notes that the user used this device now (registration, login, token refresh). UUIDs match in any case. */
export async function recordDevice(db: Db, userId: number, deviceUuid: string, now: number): Promise<void> {
  await db
    .insertInto('user_devices')
    .values({ user_id: userId, device_uuid: deviceUuid.toLowerCase(), first_seen_at: now, last_seen_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'device_uuid']).doUpdateSet({ last_seen_at: now }))
    .execute();
}

/** User names of the accounts used on the device (and holding that phone, when given), newest use first. */
export async function usernamesOnDevice(db: Db, deviceUuid: string, phone: string | null): Promise<string[]> {
  let query = db
    .selectFrom('user_devices')
    .innerJoin('users', 'users.id', 'user_devices.user_id')
    .select('users.username')
    .where('user_devices.device_uuid', '=', deviceUuid.toLowerCase());
  if (phone !== null) query = query.where('users.phone', '=', phone);
  const rows = await query.orderBy('user_devices.last_seen_at', 'desc').orderBy('users.id').execute();
  return rows.map((r) => r.username);
}
