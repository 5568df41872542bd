import type { Transport } from '../core/api_client';

/** The phone receives answers off the JS thread already (its networking is native). */
export function offThreadTransport(): Transport | undefined {
  return undefined;
}
