// The native update side on Android: the release package is downloaded into the
// app's cache, checked, and handed to the system's package installer.
import { requireOptionalNativeModule } from 'expo';
import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';

import { releaseFileName, releaseVersionOf } from './release_address';
import type { DownloadProgress, UpdateChannel } from './types';

export const APK_MIME = 'application/vnd.android.package-archive';
/** app.json "android.package": the settings screen for installing unknown apps is opened for it. */
export const APPLICATION_ID = 'net.ambrelux.tolavenda';
/** Every Android package is a ZIP archive: "PK\x03\x04" in base64. */
const ZIP_SIGNATURE_BASE64 = 'UEsDBA==';
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const INSTALL_PACKAGE = 'android.intent.action.INSTALL_PACKAGE';

export const NOT_OFFERED_MESSAGE = 'La descarga no proviene del servidor configurado.';
export const INSTALL_NOT_ALLOWED_MESSAGE =
  'Permite que Tolavenda instale aplicaciones para poder actualizarla.';
export const NOT_A_PACKAGE_MESSAGE = 'El archivo descargado no es un paquete de Android.';
export const NO_CACHE_MESSAGE = 'No hay espacio de caché para la descarga.';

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

  constructor(private readonly permission: InstallPermission = nativeInstallPermission) {}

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

    const download = FileSystem.createDownloadResumable(
      url,
      target,
      { cache: false, headers: { accept: APK_MIME } },
      (data) =>
        onProgress?.({
          received: data.totalBytesWritten,
          total: data.totalBytesExpectedToWrite > 0 ? data.totalBytesExpectedToWrite : null,
        }),
    );
    const result = await download.downloadAsync();
    if (!result) throw new Error('La descarga se canceló.');
    try {
      if (result.status < 200 || result.status > 299) {
        throw new Error(`La descarga falló (HTTP ${result.status}).`);
      }
      // Whatever answered, only an Android package goes to the installer.
      if (!isPackageType(headerValue(result.headers, 'content-type'))) {
        throw new Error(NOT_A_PACKAGE_MESSAGE);
      }
      const head = await FileSystem.readAsStringAsync(result.uri, {
        encoding: FileSystem.EncodingType.Base64,
        position: 0,
        length: 4,
      });
      if (head !== ZIP_SIGNATURE_BASE64) throw new Error(NOT_A_PACKAGE_MESSAGE);
    } catch (error) {
      await FileSystem.deleteAsync(result.uri, { idempotent: true }).catch(() => {});
      throw error;
    }

    // The installer reads the file through a content URI this app grants it.
    const contentUri = await FileSystem.getContentUriAsync(result.uri);
    await IntentLauncher.startActivityAsync(INSTALL_PACKAGE, {
      data: contentUri,
      type: APK_MIME,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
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
