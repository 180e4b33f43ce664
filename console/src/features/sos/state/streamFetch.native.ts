import { fetch } from 'expo/fetch';

import type { StreamFetch } from './streamFetch';

export type { StreamFetch, StreamResponse } from './streamFetch';

/** React Native's own fetch buffers the whole body; Expo's streams it. */
export const streamFetch: StreamFetch = (url, init) => fetch(url, init);
