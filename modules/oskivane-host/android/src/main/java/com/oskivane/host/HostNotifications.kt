package com.oskivane.host

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.os.Build

/** The host's own notifications: what auto-pilot could not do, and a waiting update. */
internal object HostNotifications {
    private const val CHANNEL_ID = "oskivane_host"
    private const val LOCKDOWN_ID = 4202
    private const val UPDATE_ID = 4203

    fun lockdownKeptTunnel(context: Context) =
        post(
            context,
            LOCKDOWN_ID,
            "Staying connected at home",
            "\"Block connections without VPN\" is on for this app, so auto-pilot keeps the VPN on at home: " +
                "without it the phone would have no internet.",
        )

    fun updateWaiting(
        context: Context,
        version: String,
    ) = post(
        context,
        UPDATE_ID,
        if (version.isEmpty()) "An update is available" else "Version $version is available",
        "Open Oskivane VPN to install it.",
    )

    private fun post(
        context: Context,
        id: Int,
        title: String,
        text: String,
    ) {
        val manager = context.getSystemService(NotificationManager::class.java) ?: return
        val builder =
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                manager.createNotificationChannel(
                    NotificationChannel(CHANNEL_ID, "Auto-pilot and updates", NotificationManager.IMPORTANCE_DEFAULT),
                )
                Notification.Builder(context, CHANNEL_ID)
            } else {
                @Suppress("DEPRECATION")
                Notification.Builder(context)
            }
        builder
            .setSmallIcon(context.applicationInfo.icon)
            .setContentTitle(title)
            .setContentText(text)
            .setStyle(Notification.BigTextStyle().bigText(text))
            .setAutoCancel(true)
        context.packageManager.getLaunchIntentForPackage(context.packageName)?.let {
            builder.setContentIntent(PendingIntent.getActivity(context, id, it, PendingIntent.FLAG_IMMUTABLE))
        }
        // Without the notification permission Android drops it; nothing else depends on it.
        runCatching { manager.notify(id, builder.build()) }
    }
}
