// Jest stands in for expo-crypto's native module with the engine's own generator.
export function randomUUID(): string {
  return globalThis.crypto.randomUUID();
}
