import type { StyleProp, ImageStyle } from 'react-native';

/** A stored photo shown from its address with the guard's bearer token. */
export interface StoredImageProps {
  url: string;
  /** The token the backend client holds now; none sends no Authorization header. */
  token: string | null;
  style: StyleProp<ImageStyle>;
  /** The image could not be fetched or shown. */
  onError: () => void;
  testID?: string;
}

/** The request headers of a stored file for the token held now. */
export function authHeaders(token: string | null): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}
