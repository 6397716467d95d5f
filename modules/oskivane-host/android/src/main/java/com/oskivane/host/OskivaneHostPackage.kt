package com.oskivane.host

import android.app.Application
import android.content.Context
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

/** Makes the host's runtime as the process starts, whatever started it (app, tile, VPN, boot). */
class OskivaneHostPackage : Package {
    override fun createApplicationLifecycleListeners(context: Context): List<ApplicationLifecycleListener> =
        listOf(
            object : ApplicationLifecycleListener {
                override fun onCreate(application: Application) {
                    HostRuntime.get(application)
                }
            },
        )
}
