/** Shown instead of contacting a server whose address is not https:// (loopback excepted). */
export const INSECURE_SERVER_MESSAGE =
  'La dirección del servidor configurada no es segura (se requiere https://).';

/** Shown when the configured address cannot be read as an address at all. */
export const INVALID_SERVER_MESSAGE = 'La dirección del servidor configurada no es válida.';

/**
 * The server's base address fixed by the build. The web preview is served by the
 * same server as the API, so without a build setting it talks to its own origin.
 */
export function configuredServerAddress(): string {
  // Referenced literally so Metro can inline it at build time.
  const built = process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL?.trim();
  const address = built ? built : (pageOrigin() ?? '');
  return withoutTrailingSlash(address);
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === 'string' ? location.origin : undefined;
}

export function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** 127.0.0.0/8, localhost and ::1 (with or without brackets). */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name === '[::1]' || name === '::1') return true;
  const octets = name.split('.');
  return (
    octets.length === 4 &&
    octets[0] === '127' &&
    octets.every((octet) => /^\d{1,3}$/.test(octet) && Number(octet) <= 255)
  );
}

/** Only https:// may be contacted, and plain http:// on the device itself. */
export function isAllowedServerUrl(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}
