package com.vorlan.photography.phonedialer

import android.Manifest
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import androidx.core.content.ContextCompat
import expo.modules.interfaces.permissions.Permissions
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Places a call straight away, without the dialler or an application chooser in between. Android
 * allows this only to an app that holds CALL_PHONE; the app's config declares it and the couple is
 * asked once. Without it the JavaScript side opens the dialler with the number filled in instead.
 */
class PhoneDialerModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("PhoneDialer")

    // Resolves with the permission's state: { granted, status, canAskAgain, expires }.
    AsyncFunction("requestCallPermissionAsync") { promise: Promise ->
      Permissions.askForPermissionsWithPermissionsManager(
        appContext.permissions,
        promise,
        Manifest.permission.CALL_PHONE,
      )
    }

    // True once the call has been handed to the phone; false when the permission is missing.
    Function("placeCall") { phoneNumber: String ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      if (ContextCompat.checkSelfPermission(context, Manifest.permission.CALL_PHONE) !=
        PackageManager.PERMISSION_GRANTED
      ) {
        return@Function false
      }
      val call = Intent(Intent.ACTION_CALL, Uri.fromParts("tel", phoneNumber, null))
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      context.startActivity(call)
      true
    }
  }
}
