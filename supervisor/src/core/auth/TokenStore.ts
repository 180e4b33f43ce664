export interface TokenStore {
  read(): string | null;
  write(token: string): void;
  clear(): void;
}

const KEY = 'ostrel_supervisor_token';

/** The browser's local storage; a store that refuses (private mode, quota) keeps nothing. */
export const browserTokenStore: TokenStore = {
  read: () => {
    try {
      return window.localStorage.getItem(KEY);
    } catch {
      return null;
    }
  },
  write: (token) => {
    try {
      window.localStorage.setItem(KEY, token);
    } catch {
      // Signed in for this tab only.
    }
  },
  clear: () => {
    try {
      window.localStorage.removeItem(KEY);
    } catch {
      // Nothing stored.
    }
  },
};

export function memoryTokenStore(initial: string | null = null): TokenStore {
  let value = initial;
  return {
    read: () => value,
    write: (token) => {
      value = token;
    },
    clear: () => {
      value = null;
    },
  };
}
