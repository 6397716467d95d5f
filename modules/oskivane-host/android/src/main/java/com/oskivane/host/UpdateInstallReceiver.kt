package com.oskivane.host

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInstaller
import android.os.Build

/** Receives the package installer's answers about the app's update sessions. */
class UpdateInstallReceiver : BroadcastReceiver() {
    override fun onReceive(
        context: Context,
        intent: Intent,
    ) {
        if (intent.action != UpdateInstaller.ACTION_STATUS) return
        val status = UpdateInstaller.statusOf(intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE))
        val prompt =
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
                intent.getParcelableExtra(Intent.EXTRA_INTENT, Intent::class.java)
            } else {
                @Suppress("DEPRECATION")
                intent.getParcelableExtra<Intent>(Intent.EXTRA_INTENT)
            }
        val session = intent.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1)
        UpdateInstaller.answered(context.applicationContext, session, InstallAnswer(status, prompt))
    }
}
