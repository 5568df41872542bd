// Watches what the app's server connection receives: every answer fetched from the
// server is checked against the interface document while the app reads it.
import { checkAnswer, type OpenApiDocument } from './schema_check';

export interface AnswerRecorder {
  /** "METHOD /path: first difference", one per answer that differs from the document. */
  readonly differences: string[];
  /** "METHOD /path status" of every answer seen, in order. */
  readonly seen: string[];
  restore(): void;
}

/** Wraps the global fetch (the one the app's ApiClient uses) until `restore`. */
export function recordAnswers(document: OpenApiDocument, origin: string): AnswerRecorder {
  const original = globalThis.fetch;
  const differences: string[] = [];
  const seen: string[] = [];
  globalThis.fetch = async (input: string | URL | Request, init?: RequestInit) => {
    const response = await original(input, init);
    const url = new URL(input instanceof Request ? input.url : String(input));
    // The simulator's own control API is no part of the interface.
    if (url.origin !== origin || url.pathname.startsWith('/__sim/')) return response;
    const method = (
      init?.method ?? (input instanceof Request ? input.method : 'GET')
    ).toUpperCase();
    const path = url.pathname + url.search;
    const text = await response.clone().text();
    let body: unknown;
    try {
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      body = text;
    }
    seen.push(`${method} ${path} ${response.status}`);
    const difference = checkAnswer(document, {
      method,
      path,
      status: response.status,
      headers: response.headers,
      body,
    });
    if (difference) differences.push(`${method} ${path}: ${difference}`);
    return response;
  };
  return {
    differences,
    seen,
    restore: () => {
      globalThis.fetch = original;
    },
  };
}
