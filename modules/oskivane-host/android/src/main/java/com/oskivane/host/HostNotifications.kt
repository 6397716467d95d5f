package com.oskivane.host

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.os.Build
import com.oskivane.tunnel.R

/** The host's own notifications: what auto-pilot could not do, and a waiting or unfinished update. */
internal object HostNotifications {
    private const val CHANNEL_ID = "oskivane_host"
    private const val LOCKDOWN_ID = 4202
    private const val UPDATE_ID = 4203
    private const val INSTALL_ID = 4204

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

    /** Android's install confirmation could not be shown over the app: a tap shows it. */
    fun finishUpdate(
        context: Context,
        text: String,
        prompt: Intent,
    ) = post(context, INSTALL_ID, "Finish installing the update", text, prompt)

    fun updateNotInstalled(
        context: Context,
        text: String,
    ) = post(context, INSTALL_ID, "The update was not installed", text)

    /** [open] is what a tap starts; the app's screen when null. */
    private fun post(
        context: Context,
        id: Int,
        title: String,
        text: String,
        open: Intent? = null,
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
            .setSmallIcon(R.drawable.oskivane_notification)
            .setContentTitle(title)
            .setContentText(text)
            .setStyle(Notification.BigTextStyle().bigText(text))
            .setAutoCancel(true)
        (open?.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK) ?: context.packageManager.getLaunchIntentForPackage(context.packageName))?.let {
            val flags = PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
            builder.setContentIntent(PendingIntent.getActivity(context, id, it, flags))
        }
        // Without the notification permission Android drops it; nothing else depends on it.
        runCatching { manager.notify(id, builder.build()) }
    }
}
