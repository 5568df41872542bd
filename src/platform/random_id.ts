// Resolved by TypeScript, Jest and the web build; Metro picks random_id.native.ts on Android.

/** A random version 4 UUID from the browser's (or Node's) cryptographic generator. */
export function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}
