/*
 * Runs the device and browser token stores through write, read and clear, and checks that both use
 * the same key. The device case needs `expo-secure-store` to be a mock that remembers values. The
 * browser cases replace `window.localStorage` before each store is used, and `afterEach` puts it
 * back.
 */
import * as SecureStore from 'expo-secure-store';

import { AuthTokenStore as NativeTokenStore } from '../AuthTokenStore.native';

// Tests resolve the device variant by default; the browser one is loaded by its file name.
const { AuthTokenStore: WebTokenStore } =
  jest.requireActual<typeof import('../AuthTokenStore')>('../AuthTokenStore.ts');

describe('AuthTokenStore', () => {
  it('keeps the token in the secure store on the device', async () => {
    const store = new NativeTokenStore();
    expect(await store.read()).toBeNull();
    await store.write('tok-1');
    expect(await store.read()).toBe('tok-1');
    expect(jest.mocked(SecureStore.setItemAsync).mock.calls[0]?.[0]).toBe('ostrel_auth_token');
    await store.clear();
    expect(await store.read()).toBeNull();
  });

  describe('in the browser', () => {
    // The descriptor is saved rather than the value, so a getter is restored as a getter. If the
    // window had no own property, the replacement is deleted instead.
    const original = Object.getOwnPropertyDescriptor(window, 'localStorage');
    afterEach(() => {
      if (original) Object.defineProperty(window, 'localStorage', original);
      else delete (window as { localStorage?: Storage }).localStorage;
    });

    it('uses local storage under its own key', async () => {
      const items = new Map<string, string>();
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        value: {
          // A Map gives undefined for a missing key, while real storage gives null.
          getItem: (k: string) => items.get(k) ?? null,
          setItem: (k: string, v: string) => items.set(k, v),
          removeItem: (k: string) => items.delete(k),
        },
      });
      const store = new WebTokenStore();
      await store.write('tok-2');
      expect(items.get('ostrel_auth_token')).toBe('tok-2');
      expect(await store.read()).toBe('tok-2');
      await store.clear();
      expect(await store.read()).toBeNull();
    });

    it('fails each call when storage is blocked', async () => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        // Throws on reading the property itself, before any storage method is reached. The store's
        // methods are async, so the throw surfaces as a rejected promise.
        get: () => {
          throw new Error('SecurityError');
        },
      });
      const store = new WebTokenStore();
      await expect(store.read()).rejects.toThrow('SecurityError');
      await expect(store.write('t')).rejects.toThrow('SecurityError');
      await expect(store.clear()).rejects.toThrow('SecurityError');
    });
  });
});
