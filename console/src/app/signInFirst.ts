import { TOKEN_KEY } from '@/core/auth/TokenStore';
import { Paths } from '@/app_router/routes';

/** The locations that open on the sign-in screen when no session is stored. */
export function isSignInPath(path: string): boolean {
  const place = path.replace(/\/+$/, '') || '/';
  return place === '/' || place === Paths.login || place === Paths.splash;
}

/**
 * Whether the web page can open straight on the sign-in screen, without the router: a location
 * that leads there and no stored token. Storage that cannot be read says nothing about the
 * session, so the router decides then.
 */
export function opensOnSignIn(path: string, storage: () => Pick<Storage, 'getItem'>): boolean {
  if (!isSignInPath(path)) return false;
  try {
    return storage().getItem(TOKEN_KEY) === null;
  } catch {
    return false;
  }
}
