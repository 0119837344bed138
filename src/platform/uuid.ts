// Random version-4 UUIDs from the platform's secure random source.
import { randomUUID } from 'expo-crypto';

/** A new random UUID in the lower-case 8-4-4-4-12 form. */
export function randomUuid(): string {
  return randomUUID();
}
