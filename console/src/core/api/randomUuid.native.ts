import { randomUUID } from 'expo-crypto';

/** A random version-4 UUID from the device's cryptographic source (the runtime has none). */
export function randomUuid(): string {
  return randomUUID();
}
