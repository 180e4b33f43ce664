/** Where the bearer token lives between runs; each call may fail with a platform error. */
export interface TokenStore {
  /** The stored token, or null when none is stored. */
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  clear(): Promise<void>;
}

export const TOKEN_KEY = 'ostrel_auth_token';
