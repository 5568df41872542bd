// The one place a release package may come from: the configured server's own address.
import { configuredServerAddress, isAllowedServerUrl } from '../core/config';

/** Why a download that is not one of the configured server's releases is refused. */
export const NOT_OFFERED_MESSAGE = 'La descarga no proviene del servidor configurado.';

export const RELEASE_VERSION_PATTERN = /^\d{1,4}\.\d{1,4}\.\d{1,4}$/;

const PACKAGE_PREFIX = '/static/Tolavenda-Dovided-';
const PACKAGE_SUFFIX = '-release.apk';

/** Where the configured server offers the package of a release. */
export function releaseDownloadUrl(version: string, base = configuredServerAddress()): string {
  return `${base}${PACKAGE_PREFIX}${version}${PACKAGE_SUFFIX}`;
}

function allowedBase(base: string): boolean {
  if (base === '') return false;
  try {
    return isAllowedServerUrl(new URL(base));
  } catch {
    return false;
  }
}

/**
 * The version whose package the address names, when it is exactly the configured
 * server's package address (https://, or http:// on loopback only); otherwise null.
 */
export function releaseVersionOf(url: string, base = configuredServerAddress()): string | null {
  if (!allowedBase(base)) return null;
  const head = base + PACKAGE_PREFIX;
  if (!url.startsWith(head) || !url.endsWith(PACKAGE_SUFFIX)) return null;
  const version = url.slice(head.length, url.length - PACKAGE_SUFFIX.length);
  return RELEASE_VERSION_PATTERN.test(version) ? version : null;
}

/** The file name the package is saved under. */
export function releaseFileName(version: string): string {
  return `Tolavenda-Dovided-${version}-release.apk`;
}
