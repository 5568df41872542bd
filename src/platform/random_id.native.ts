import { randomUUID } from 'expo-crypto';

/** A random version 4 UUID from the platform's cryptographic generator (Hermes has none of its own). */
export function randomUuid(): string {
  return randomUUID();
}
