package com.oskivane.host

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/**
 * After a restart of the phone or an update of the app, auto-pilot picks up where it was:
 * making the host's runtime starts its network monitor, which then decides for the network the
 * phone is on.
 */
class HostBootReceiver : BroadcastReceiver() {
    override fun onReceive(
        context: Context,
        intent: Intent,
    ) {
        if (intent.action == Intent.ACTION_BOOT_COMPLETED || intent.action == Intent.ACTION_MY_PACKAGE_REPLACED) {
            HostRuntime.get(context)
        }
    }
}
