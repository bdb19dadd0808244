import type { KeyValueStore } from '../platform/storage/kv-store';

export const REMEMBER_ME_KEY = 'remember_me';
export const REMEMBER_USERNAME_KEY = 'remember_username';
export const REMEMBER_PASSWORD_KEY = 'remember_password';

export interface RememberedLogin {
  readonly username: string | null;
  readonly password: string | null;
}

/** The remembered user name and password (encrypted store), or null when the box was not ticked. */
export async function loadRememberedLogin(secureStore: KeyValueStore): Promise<RememberedLogin | null> {
  if ((await secureStore.get(REMEMBER_ME_KEY)) !== 'true') return null;
  return {
    username: await secureStore.get(REMEMBER_USERNAME_KEY),
    password: await secureStore.get(REMEMBER_PASSWORD_KEY),
  };
}

/** Ticked keeps the user name as typed and the password; unticked forgets all three keys. */
export async function saveRememberChoice(
  secureStore: KeyValueStore,
  remember: boolean,
  username: string,
  password: string,
): Promise<void> {
  if (remember) {
    await secureStore.set(REMEMBER_ME_KEY, 'true');
    await secureStore.set(REMEMBER_USERNAME_KEY, username);
    await secureStore.set(REMEMBER_PASSWORD_KEY, password);
  } else {
    await secureStore.remove(REMEMBER_ME_KEY);
    await secureStore.remove(REMEMBER_USERNAME_KEY);
    await secureStore.remove(REMEMBER_PASSWORD_KEY);
  }
}
