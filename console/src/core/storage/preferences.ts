/*
 * Keeps lists of texts in AsyncStorage as JSON, behind a small interface that callers get through
 * an async opener.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** The slice of the device's preference store the alarm uses: lists of texts. */
export interface ListPreferences {
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, values: readonly string[]): Promise<void>;
}

export type OpenListPreferences = () => Promise<ListPreferences>;

const asyncStoragePreferences: ListPreferences = {
  async getStringList(key) {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null) return null;
    const parsed: unknown = JSON.parse(raw);
    // Stored JSON that is not an array gives null, the same as a missing key; [1,"a"] comes back
    // as ['1','a'].
    return Array.isArray(parsed) ? parsed.map((entry) => String(entry)) : null;
  },
  async setStringList(key, values) {
    await AsyncStorage.setItem(key, JSON.stringify(values));
  },
};

/**
 * Each call resolves to the same stateless object.
 */
export const openDevicePreferences: OpenListPreferences = async () => asyncStoragePreferences;
