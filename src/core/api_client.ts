// SKELETON: the server-connection helper replaces the bodies; signatures are fixed.
import type { Json, JsonMap } from './json';

export interface RequestOptions {
  /** Any JSON-encodable value; when given, its JSON text is the body. */
  body?: unknown;
  /** HTTP method, default "GET". */
  method?: string;
  /** Receives "x-total-count" and "x-rx-critical-dbm" when the answer carries them. */
  responseHeaders?: Record<string, string>;
  /** Budget of one attempt in milliseconds, default 40 000. */
  timeout?: number;
}

export class ApiException extends Error {
  readonly statusCode?: number;
  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }
  override toString(): string {
    return this.message;
  }
}

export function userFacingDetail(_detail: unknown, _statusCode: number): string {
  throw new Error('not built yet');
}

export class ApiClient {
  accessToken?: string;
  readonly baseUrl: string;

  constructor(options: { baseUrl?: string; accessToken?: string } = {}) {
    this.baseUrl = options.baseUrl ?? '';
    this.accessToken = options.accessToken;
  }

  async request(_path: string, _options: RequestOptions = {}): Promise<Json | undefined> {
    throw new Error('not built yet');
  }

  async login(_username: string, _password: string): Promise<JsonMap> {
    throw new Error('not built yet');
  }
}
