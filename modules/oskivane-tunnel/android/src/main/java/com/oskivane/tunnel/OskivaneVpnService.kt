package com.oskivane.tunnel

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.util.Log
import com.oskivane.tunnel.logic.TunnelStage
import kotlinx.coroutines.CompletableDeferred
import kotlinx.coroutines.launch
import kotlinx.coroutines.withTimeoutOrNull
import org.amnezia.awg.backend.AbstractBackend

/**
 * The app's VPN service: the tunnel library's own service (which it drives the VPN interface
 * through), run in the foreground with a notification that shows the route, as Android expects
 * of a running VPN. It replaces the library's declaration in the app's manifest, so it is also
 * the service Android starts for "Always-on VPN" (at boot, or after the process died); such a
 * start brings up the saved configuration. While auto-pilot is on and no tunnel runs, it stays
 * in the foreground with a quieter notification so the network monitor keeps running.
 */
class OskivaneVpnService : AbstractBackend.VpnService() {
    override fun onCreate() {
        super.onCreate()
        running = this
        created.complete(this)
    }

    override fun onStartCommand(
        intent: Intent?,
        flags: Int,
        startId: Int,
    ): Int {
        val controller = TunnelController.get(this)
        showInForeground(controller)
        when (intent?.action) {
            ACTION_TUNNEL, ACTION_KEEP_ALIVE -> {
                Unit
            }

            ACTION_DISCONNECT -> {
                controller.scope.launch { controller.stop() }
            }

            else -> {
                // Started by Android itself: "Always-on VPN" (the VpnService action), or a restart
                // after the process died (no intent), which resumes only a tunnel that was up.
                if (intent == null && !controller.shouldResume()) {
                    refresh(this)
                } else {
                    Log.i(TAG, "Started by the system; starting the saved configuration")
                    controller.scope.launch {
                        val started = runCatching { controller.startSaved() }.getOrDefault(false)
                        if (!started) refresh(this@OskivaneVpnService)
                    }
                }
            }
        }
        super.onStartCommand(intent, flags, startId)
        return START_STICKY
    }

    override fun onRevoke() {
        TunnelController.get(this).noteRevoked()
        super.onRevoke()
    }

    override fun onDestroy() {
        if (running === this) running = null
        created = CompletableDeferred()
        super.onDestroy()
    }

    private fun showInForeground(controller: TunnelController) {
        val notification = notification(controller)
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SYSTEM_EXEMPTED)
        } else {
            startForeground(NOTIFICATION_ID, notification)
        }
    }

    /** Shows the current state, or leaves the foreground when there is nothing to keep alive. */
    private fun update(controller: TunnelController) {
        val stage = controller.stage
        if (stage.isActive || stage == TunnelStage.DISCONNECTING || controller.isKeptAlive()) {
            getSystemService(NotificationManager::class.java)?.notify(NOTIFICATION_ID, notification(controller))
        } else {
            stopForeground(STOP_FOREGROUND_REMOVE)
            stopSelf()
        }
    }

    private fun notification(controller: TunnelController): Notification {
        val manager = getSystemService(NotificationManager::class.java)
        val builder =
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                manager?.createNotificationChannel(
                    NotificationChannel(CHANNEL_ID, "VPN status", NotificationManager.IMPORTANCE_LOW),
                )
                Notification.Builder(this, CHANNEL_ID)
            } else {
                @Suppress("DEPRECATION")
                Notification.Builder(this)
            }
        val title = controller.routeTitle
        val (text, active) =
            when (controller.stage) {
                TunnelStage.CONNECTED -> "Connected" + (if (title.isEmpty()) "" else " · $title") to true
                TunnelStage.PREPARE, TunnelStage.CONNECTING -> "Connecting" + (if (title.isEmpty()) "" else " · $title") to true
                TunnelStage.DISCONNECTING -> "Disconnecting" to false
                else -> "Auto-pilot is on: connects when you leave your home Wi-Fi" to false
            }
        builder
            .setSmallIcon(applicationInfo.icon)
            .setContentTitle(controller.vpnName)
            .setContentText(text)
            .setOngoing(true)
            .setShowWhen(false)
        packageManager.getLaunchIntentForPackage(packageName)?.let { launch ->
            builder.setContentIntent(PendingIntent.getActivity(this, 0, launch, PendingIntent.FLAG_IMMUTABLE))
        }
        if (active) {
            val disconnect = Intent(this, OskivaneVpnService::class.java).setAction(ACTION_DISCONNECT)
            val pending = PendingIntent.getService(this, 1, disconnect, PendingIntent.FLAG_IMMUTABLE)
            builder.addAction(Notification.Action.Builder(null, "Disconnect", pending).build())
        }
        return builder.build()
    }

    companion object {
        private const val TAG = "OskivaneTunnel"
        private const val CHANNEL_ID = "oskivane_tunnel"
        private const val NOTIFICATION_ID = 4201
        private const val ACTION_TUNNEL = "com.oskivane.tunnel.TUNNEL"
        private const val ACTION_KEEP_ALIVE = "com.oskivane.tunnel.KEEP_ALIVE"
        private const val ACTION_DISCONNECT = "com.oskivane.tunnel.DISCONNECT"

        @Volatile private var running: OskivaneVpnService? = null

        @Volatile private var created = CompletableDeferred<OskivaneVpnService>()

        /**
         * Starts the service (in the foreground) before the backend needs it and waits until it
         * exists: the library then uses this instance instead of starting its own service.
         */
        internal suspend fun startForTunnel(context: Context): Boolean {
            if (running == null) start(context, ACTION_TUNNEL)
            return withTimeoutOrNull(5_000) { created.await() } != null
        }

        internal fun keepAlive(context: Context) {
            if (running == null) start(context, ACTION_KEEP_ALIVE) else refresh(context)
        }

        /** Brings the notification up to date, and lets the service go when it is not needed. */
        internal fun refresh(context: Context) {
            val service = running ?: return
            service.update(TunnelController.get(context))
        }

        internal fun isLockdownEnabled(): Boolean = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && running?.isLockdownEnabled == true

        private fun start(
            context: Context,
            action: String,
        ) {
            val intent = Intent(context, OskivaneVpnService::class.java).setAction(action)
            try {
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent) else context.startService(intent)
            } catch (e: IllegalStateException) {
                // Android refuses a foreground start from the background without the battery exemption.
                Log.w(TAG, "The VPN service could not be started now: ${e.javaClass.simpleName}")
            }
        }
    }
}
