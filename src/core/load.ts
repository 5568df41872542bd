import { failureText } from './json';

/** Everything that loads is in exactly one of these states; flags are derived from it. */
export type Load<T> =
  | { kind: 'idle' }
  | { kind: 'loading' }
  | { kind: 'loaded'; data: T }
  | { kind: 'failed'; text: string };

export const idle: Load<never> = { kind: 'idle' };
export const loading: Load<never> = { kind: 'loading' };

export function loaded<T>(data: T): Load<T> {
  return { kind: 'loaded', data };
}

/** A failure as the user reads it (an `ApiException` shows its message alone). */
export function failed(error: unknown): Load<never> {
  return { kind: 'failed', text: failureText(error) };
}

export function dataOf<T>(load: Load<T>): T | undefined {
  return load.kind === 'loaded' ? load.data : undefined;
}

export function isLoading(load: Load<unknown>): boolean {
  return load.kind === 'loading';
}

export function failureOf(load: Load<unknown>): string | undefined {
  return load.kind === 'failed' ? load.text : undefined;
}
