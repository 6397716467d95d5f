package com.oskivane.tunnel

import android.content.pm.ApplicationInfo
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.os.Build

/**
 * PackageManager's look-ups for both modules: through the flag objects on Android 13+, where the
 * forms that take an int are deprecated, and through those below.
 */
object Packages {
    /** Throws NameNotFoundException when [packageName] is not installed (or not visible). */
    fun applicationInfo(
        pm: PackageManager,
        packageName: String,
    ): ApplicationInfo =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            pm.getApplicationInfo(packageName, PackageManager.ApplicationInfoFlags.of(0))
        } else {
            @Suppress("DEPRECATION")
            pm.getApplicationInfo(packageName, 0)
        }

    /** Throws NameNotFoundException when [packageName] is not installed (or not visible). */
    fun packageInfo(
        pm: PackageManager,
        packageName: String,
        flags: Int,
    ): PackageInfo =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            pm.getPackageInfo(packageName, PackageManager.PackageInfoFlags.of(flags.toLong()))
        } else {
            @Suppress("DEPRECATION")
            pm.getPackageInfo(packageName, flags)
        }

    /** The package in the file at [path]; null when it is none. */
    fun archiveInfo(
        pm: PackageManager,
        path: String,
        flags: Int,
    ): PackageInfo? =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            pm.getPackageArchiveInfo(path, PackageManager.PackageInfoFlags.of(flags.toLong()))
        } else {
            @Suppress("DEPRECATION")
            pm.getPackageArchiveInfo(path, flags)
        }
}
