// The native update side on Android: the release package is downloaded into the
// app's cache, checked, and handed to the system's package installer.
import { requireOptionalNativeModule } from 'expo';
import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';

import { NOT_OFFERED_MESSAGE, releaseFileName, releaseVersionOf } from './release_address';
import type { DownloadProgress, UpdateChannel } from './types';

export { NOT_OFFERED_MESSAGE };

export const APK_MIME = 'application/vnd.android.package-archive';
/** app.json "android.package": the settings screen for installing unknown apps is opened for it. */
export const APPLICATION_ID = 'net.ambrelux.tolavenda';
/** Every Android package is a ZIP archive: "PK\x03\x04" in base64. */
const ZIP_SIGNATURE_BASE64 = 'UEsDBA==';
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const INSTALL_PACKAGE = 'android.intent.action.INSTALL_PACKAGE';

export const INSTALL_NOT_ALLOWED_MESSAGE =
  'Permite que Tolavenda instale aplicaciones para poder actualizarla.';
export const NOT_A_PACKAGE_MESSAGE = 'El archivo descargado no es un paquete de Android.';
export const NO_CACHE_MESSAGE = 'No hay espacio de caché para la descarga.';
export const REDIRECTED_MESSAGE = 'El servidor desvió la descarga a otra dirección.';
export const TOO_LARGE_MESSAGE = 'La descarga supera el tamaño de una versión (200 MiB).';

/** A real release is tens of MB: anything past this is not one, and must not fill the phone. */
export const MAX_PACKAGE_BYTES = 200 * 1024 * 1024;

/** Asks where an address really answers: the HTTP client of the platform follows redirects. */
export type AddressProbe = (url: string) => Promise<{
  status: number;
  /** The address that answered after any redirects; empty when the platform does not say. */
  url: string;
  contentLength: number | null;
  redirected: boolean;
}>;

/**
 * The download API follows redirects and does not report where it ended, so the
 * address is first asked with HEAD through fetch, whose answer does report it.
 */
export const headProbe: AddressProbe = async (url) => {
  const response = await fetch(url, {
    method: 'HEAD',
    headers: { accept: APK_MIME },
    redirect: 'manual',
  });
  const length = Number(response.headers.get('content-length') ?? '');
  return {
    status: response.status,
    url: response.url,
    contentLength: Number.isFinite(length) && length >= 0 ? length : null,
    redirected: response.redirected || response.type === 'opaqueredirect',
  };
};

/** Whether the user allowed this app to install packages; null when the phone cannot tell us. */
export interface InstallPermission {
  canRequestPackageInstalls(): boolean | null;
}

interface InstallerModule {
  canRequestPackageInstalls(): boolean;
}

/**
 * Reads PackageManager.canRequestPackageInstalls() through the app's installer module
 * when the build has it. Without it the answer is unknown, and the system installer
 * shows its own prompt to the same settings screen when the permission is missing.
 */
export const nativeInstallPermission: InstallPermission = {
  canRequestPackageInstalls() {
    const installer = requireOptionalNativeModule<InstallerModule>('TolavendaInstaller');
    return installer ? installer.canRequestPackageInstalls() : null;
  },
};

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

function isPackageType(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === APK_MIME;
}

export class NativeUpdateChannel implements UpdateChannel {
  readonly name = 'net.ambrelux.tolavenda/update';

  constructor(
    private readonly permission: InstallPermission = nativeInstallPermission,
    private readonly probe: AddressProbe = headProbe,
  ) {}

  async invoke(
    call: 'checkUpdate' | 'openDownload',
    argument?: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<void> {
    // The server announces releases by push; there is nothing to look for here.
    if (call === 'checkUpdate') return;
    if (call !== 'openDownload' || !argument) throw new Error(`Llamada no admitida: ${call}`);
    await this.openDownload(argument, onProgress);
  }

  private async openDownload(
    url: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<void> {
    const version = releaseVersionOf(url);
    if (version === null) throw new Error(NOT_OFFERED_MESSAGE);
    await this.ensureInstallAllowed();

    const cache = FileSystem.cacheDirectory;
    if (!cache) throw new Error(NO_CACHE_MESSAGE);
    const directory = `${cache}updates/`;
    await FileSystem.makeDirectoryAsync(directory, { intermediates: true });
    const target = `${directory}${releaseFileName(version)}`;
    await FileSystem.deleteAsync(target, { idempotent: true });

    await this.checkAddress(url);

    let oversize = false;
    // Cancelling from inside the progress callback: the task exists by then.
    let cancel = (): void => {};
    const download = FileSystem.createDownloadResumable(
      url,
      target,
      { cache: false, headers: { accept: APK_MIME } },
      (data) => {
        if (oversize) return;
        if (
          data.totalBytesWritten > MAX_PACKAGE_BYTES ||
          data.totalBytesExpectedToWrite > MAX_PACKAGE_BYTES
        ) {
          oversize = true;
          cancel();
          return;
        }
        onProgress?.({
          received: data.totalBytesWritten,
          total: data.totalBytesExpectedToWrite > 0 ? data.totalBytesExpectedToWrite : null,
        });
      },
    );
    cancel = () => void download.cancelAsync().catch(() => {});
    try {
      const result = await download.downloadAsync();
      if (oversize) throw new Error(TOO_LARGE_MESSAGE);
      if (!result) throw new Error('La descarga se canceló.');
      if (result.status < 200 || result.status > 299) {
        throw new Error(`La descarga falló (HTTP ${result.status}).`);
      }
      // Whatever answered, only an Android package goes to the installer.
      if (!isPackageType(headerValue(result.headers, 'content-type'))) {
        throw new Error(NOT_A_PACKAGE_MESSAGE);
      }
      // Progress events are throttled: the file may have grown past the cap between two.
      const info = await FileSystem.getInfoAsync(result.uri);
      if (info.exists && info.size > MAX_PACKAGE_BYTES) throw new Error(TOO_LARGE_MESSAGE);
      const head = await FileSystem.readAsStringAsync(result.uri, {
        encoding: FileSystem.EncodingType.Base64,
        position: 0,
        length: 4,
      });
      if (head !== ZIP_SIGNATURE_BASE64) throw new Error(NOT_A_PACKAGE_MESSAGE);
    } catch (error) {
      // A cut, refused or oversized download leaves no partial package behind.
      await FileSystem.deleteAsync(target, { idempotent: true }).catch(() => {});
      throw oversize ? new Error(TOO_LARGE_MESSAGE) : error;
    }

    // The installer reads the file through a content URI this app grants it.
    const contentUri = await FileSystem.getContentUriAsync(target);
    await IntentLauncher.startActivityAsync(INSTALL_PACKAGE, {
      data: contentUri,
      type: APK_MIME,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  }

  /**
   * The address must answer itself, on the configured server: a redirect (to plain
   * http or anywhere else) is refused, and so is a package announced past the cap.
   */
  private async checkAddress(url: string): Promise<void> {
    const answer = await this.probe(url);
    if (answer.redirected || (answer.status >= 300 && answer.status <= 399)) {
      throw new Error(REDIRECTED_MESSAGE);
    }
    if (answer.url !== '' && releaseVersionOf(answer.url) === null) {
      throw new Error(REDIRECTED_MESSAGE);
    }
    if (answer.contentLength !== null && answer.contentLength > MAX_PACKAGE_BYTES) {
      throw new Error(TOO_LARGE_MESSAGE);
    }
  }

  /** Sends the user to this app's "install unknown apps" switch when it is off. */
  private async ensureInstallAllowed(): Promise<void> {
    if (this.permission.canRequestPackageInstalls() !== false) return;
    await IntentLauncher.startActivityAsync(
      IntentLauncher.ActivityAction.MANAGE_UNKNOWN_APP_SOURCES,
      {
        data: `package:${APPLICATION_ID}`,
      },
    );
    if (this.permission.canRequestPackageInstalls() !== true) {
      throw new Error(INSTALL_NOT_ALLOWED_MESSAGE);
    }
  }
}
