package net.ambrelux.tolavenda.installer

import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Whether the user allowed this app to install packages ("install unknown apps"),
 * so the update can send them to that setting before downloading a release.
 */
class TolavendaInstallerModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TolavendaInstaller")

    Function("canRequestPackageInstalls") {
      val context = appContext.reactContext ?: return@Function false
      // Before Android 8 the permission did not exist: installing was the user's choice in the installer.
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) true
      else context.packageManager.canRequestPackageInstalls()
    }
  }
}
