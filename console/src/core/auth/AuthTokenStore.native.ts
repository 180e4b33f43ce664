import * as SecureStore from 'expo-secure-store';

import { TOKEN_KEY, type TokenStore } from './TokenStore';

// On Android the value is encrypted with a key held in the Android Keystore (and the
// store is left out of backups by its config plugin). The keychain setting applies to
// Apple builds only: this device only, readable from the first unlock after boot.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** The bearer token in the platform's encrypted key store. */
export class AuthTokenStore implements TokenStore {
  async read(): Promise<string | null> {
    return SecureStore.getItemAsync(TOKEN_KEY, OPTIONS);
  }

  async write(token: string): Promise<void> {
    await SecureStore.setItemAsync(TOKEN_KEY, token, OPTIONS);
  }

  async clear(): Promise<void> {
    await SecureStore.deleteItemAsync(TOKEN_KEY, OPTIONS);
  }
}
