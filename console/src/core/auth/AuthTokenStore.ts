import { TOKEN_KEY, type TokenStore } from './TokenStore';

// Reading `localStorage` itself throws where storage is blocked (privacy modes,
// sandboxed frames); that becomes the store's failure, which the session handles.
function storage(): Storage {
  const store = typeof window !== 'undefined' ? window.localStorage : undefined;
  if (!store) throw new Error('Browser storage is unavailable');
  return store;
}

/** The web build keeps the bearer token in the browser's local storage. */
export class AuthTokenStore implements TokenStore {
  async read(): Promise<string | null> {
    return storage().getItem(TOKEN_KEY);
  }

  async write(token: string): Promise<void> {
    storage().setItem(TOKEN_KEY, token);
  }

  async clear(): Promise<void> {
    storage().removeItem(TOKEN_KEY);
  }
}
