import Constants from 'expo-constants';

import { log } from '../log/log';
import { baseUrlForHost } from './apiPath';

/** On the device the backend host is build configuration (`extra.apiHost`). */
export function apiBaseUrl(): string {
  const host: unknown = Constants.expoConfig?.extra?.apiHost;
  if (typeof host !== 'string' || host.trim() === '') {
    log.error('Backend host missing from the build configuration: ', 'extra.apiHost');
    return baseUrlForHost('');
  }
  return baseUrlForHost(host);
}
