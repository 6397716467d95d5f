package com.oskivane.tunnel

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.util.Log
import com.oskivane.tunnel.logic.ForegroundUse
import com.oskivane.tunnel.logic.ServiceCommand
import com.oskivane.tunnel.logic.ServiceGate
import com.oskivane.tunnel.logic.ServiceTurns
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
 * in the foreground with a quieter notification so the network monitor keeps running; that only
 * with the VPN consent, which Android 14+ requires of this service's foreground type
 * ([ServiceGate]). Starts and stops keep their order through [ServiceTurns].
 */
class OskivaneVpnService : AbstractBackend.VpnService() {
    override fun onStartCommand(
        intent: Intent?,
        flags: Int,
        startId: Int,
    ): Int {
        val controller = TunnelController.get(this)
        val command = commandOf(intent)
        val request = intent?.getLongExtra(EXTRA_REQUEST, -1L)?.takeIf { it >= 0 }
        val waiter = turns.received(this, startId, request)
        // "Always-on VPN" is the user's standing request for this VPN: Android is asked for the
        // consent right before that start. Every other start goes by the consent on record. The
        // answer is recorded only at the end: recording refreshes the service, which must by
        // then know what this command started.
        val androidConsent = if (command == ServiceCommand.ALWAYS_ON) controller.askAndroidForConsent() else null
        val plan = ServiceGate.onCommand(command, controller.serviceFacts(androidConsent ?: controller.hasVpnPermission()))
        val inForeground = plan.foreground && enterForeground(controller)
        // The library takes this instance for its tunnels here.
        super.onStartCommand(intent, flags, startId)
        waiter?.complete(inForeground)
        if (plan.disconnect) controller.scope.launch { controller.stop() }
        val cause = plan.startSaved
        if (inForeground && cause != null) {
            Log.i(TAG, "Started by the system; starting the saved configuration")
            controller.startSavedForService(cause) { refresh(this) }
        } else if (plan.foreground && !inForeground) {
            leave()
        } else {
            update(controller)
        }
        androidConsent?.let(controller::setConsent)
        return if (inForeground) START_STICKY else START_NOT_STICKY
    }

    override fun onRevoke() {
        TunnelController.get(this).noteRevoked()
        // The system took the VPN away: this instance is done, whatever command may follow (the
        // default stops it, and the library's teardown reports the tunnel down).
        turns.leave(this)
        super.onRevoke()
    }

    override fun onDestroy() {
        turns.destroyed(this)
        super.onDestroy()
    }

    private fun commandOf(intent: Intent?): ServiceCommand =
        when {
            intent == null -> ServiceCommand.RESTART
            intent.action == ACTION_TUNNEL -> ServiceCommand.TUNNEL
            intent.action == ACTION_KEEP_ALIVE -> ServiceCommand.KEEP_ALIVE
            intent.action == ACTION_DISCONNECT -> ServiceCommand.DISCONNECT
            else -> ServiceCommand.ALWAYS_ON
        }

    /**
     * False when Android refuses: without the consent (Android 14+ throws SecurityException for
     * the system-exempted type; the consent on record is then wrong and is cleared), or a start
     * from the background that Android does not allow. Android has already let go of this
     * start's duty to enter the foreground when it throws either, so leaving then is safe.
     */
    private fun enterForeground(controller: TunnelController): Boolean {
        val notification = notification(controller)
        return try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
                startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SYSTEM_EXEMPTED)
            } else {
                startForeground(NOTIFICATION_ID, notification)
            }
            true
        } catch (e: SecurityException) {
            Log.w(TAG, "Android refused the VPN service's foreground: no VPN consent")
            controller.setConsent(false)
            false
        } catch (e: IllegalStateException) {
            // ForegroundServiceStartNotAllowedException (Android 12+) is one.
            Log.w(TAG, "Android refused the VPN service's foreground: ${e.javaClass.simpleName}")
            false
        }
    }

    /** Shows the current state, or leaves the foreground and stops when nothing needs it. */
    private fun update(controller: TunnelController) {
        when (ServiceGate.use(controller.serviceFacts())) {
            ForegroundUse.TUNNEL, ForegroundUse.AUTO_PILOT -> {
                getSystemService(NotificationManager::class.java)?.notify(NOTIFICATION_ID, notification(controller))
            }

            ForegroundUse.NONE -> {
                leave()
            }
        }
    }

    private fun leave() {
        // No longer current before Android is asked to stop it: a start from now on sends a
        // command of its own rather than using this instance.
        val startId = turns.leave(this) ?: return
        stopForeground(STOP_FOREGROUND_REMOVE)
        // Refused when a newer command is on its way to this instance; it then stays.
        stopSelfResult(startId)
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
            .setSmallIcon(R.drawable.oskivane_notification)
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
        private const val EXTRA_REQUEST = "com.oskivane.tunnel.REQUEST"
        private const val ANSWER_MS = 5_000L

        private val turns = ServiceTurns<OskivaneVpnService, CompletableDeferred<Boolean>>()

        /**
         * Sends the service a command of its own before the backend needs it, and waits for that
         * command's answer: true once an instance that is not going away is in the foreground,
         * and the library then uses it instead of starting its own. Only right after Android
         * confirmed the VPN consent.
         */
        internal suspend fun startForTunnel(context: Context): Boolean {
            val answer = CompletableDeferred<Boolean>()
            val request = turns.request(answer)
            if (!start(context, ACTION_TUNNEL, request)) {
                turns.cancel(request)
                return false
            }
            val inForeground = withTimeoutOrNull(ANSWER_MS) { answer.await() }
            if (inForeground == null) turns.cancel(request)
            return inForeground == true
        }

        /** Only with the VPN consent on record (see [ServiceGate.keepAliveWanted]). */
        internal fun keepAlive(context: Context) {
            if (turns.current() == null) start(context, ACTION_KEEP_ALIVE, null) else refresh(context)
        }

        /** Brings the notification up to date, and lets the service go when it is not needed. */
        internal fun refresh(context: Context) {
            val service = turns.current() ?: return
            service.update(TunnelController.get(context))
        }

        internal fun isLockdownEnabled(): Boolean =
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && turns.current()?.isLockdownEnabled == true

        private fun start(
            context: Context,
            action: String,
            request: Long?,
        ): Boolean {
            val intent = Intent(context, OskivaneVpnService::class.java).setAction(action)
            request?.let { intent.putExtra(EXTRA_REQUEST, it) }
            return try {
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent) else context.startService(intent)
                true
            } catch (e: IllegalStateException) {
                // Android refuses a foreground start from the background it does not exempt
                // (ForegroundServiceStartNotAllowedException on Android 12+ is one).
                Log.w(TAG, "The VPN service could not be started now: ${e.javaClass.simpleName}")
                false
            }
        }
    }
}
