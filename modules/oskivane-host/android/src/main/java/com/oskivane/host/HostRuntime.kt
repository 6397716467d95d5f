package com.oskivane.host

import android.content.ComponentName
import android.content.Context
import android.content.SharedPreferences
import android.os.Build
import android.service.quicksettings.TileService
import android.util.Log
import com.oskivane.host.logic.HomeNetworks
import com.oskivane.host.logic.HostBrain
import com.oskivane.host.logic.HostContract
import com.oskivane.host.logic.HostEffect
import com.oskivane.host.logic.HostState
import com.oskivane.host.logic.UpdateNotice
import com.oskivane.tunnel.Packages
import com.oskivane.tunnel.TunnelController
import com.oskivane.tunnel.TunnelFailure
import com.oskivane.tunnel.TunnelNews
import com.oskivane.tunnel.logic.StartCause
import kotlinx.coroutines.CompletableDeferred
import kotlinx.coroutines.launch
import kotlinx.coroutines.withTimeoutOrNull
import java.util.UUID
import java.util.concurrent.ConcurrentHashMap

/** The way to one module instance's JavaScript: its event sender, and whether a handler listens. */
class AppLink(
    val send: (Map<String, Any?>) -> Unit,
) {
    @Volatile var listening = false
}

/**
 * The host's state for the whole process, alive whether or not the app's screens are: the
 * auto-pilot rules ([HostBrain]) fed by the network monitor and the tunnel, the tile's pending
 * action, and the way to the app's JavaScript while it listens. Made when the process starts
 * (see [OskivaneHostPackage]), so the tile, auto-pilot and a boot work without the app. The
 * network monitor is the process's and needs no service: without the VPN consent auto-pilot
 * could start nothing, so the process is then not kept alive for it (the monitor runs while the
 * app or the tile keeps the process up), and it is once the user consents in the app.
 */
class HostRuntime private constructor(
    private val context: Context,
) {
    val tunnel: TunnelController = TunnelController.get(context)
    private val prefs: SharedPreferences = context.getSharedPreferences(PREFS, Context.MODE_PRIVATE)
    private val brain: HostBrain
    private val calls = ConcurrentHashMap<String, CompletableDeferred<Boolean>>()
    private val monitor: NetworkMonitor

    /** The newest module instance's link to the app's JavaScript; null while none is alive. */
    @Volatile private var app: AppLink? = null

    init {
        brain =
            HostBrain(
                HostState(
                    autoPilot = prefs.getBoolean(KEY_AUTO_PILOT, false),
                    manualDisconnect = prefs.getBoolean(KEY_MANUAL, false),
                ),
            )
        monitor = NetworkMonitor(context, tunnel.scope, ::homeRanges) { kind -> run(decide { brain.networkChanged(kind) }) }
        monitor.start()
        tunnel.scope.launch { tunnel.stages.collect { refreshTile() } }
        tunnel.scope.launch {
            tunnel.news.collect { news ->
                when (news) {
                    is TunnelNews.ConfigSaved -> {
                        HomeNetworks.rangesOf(news.config)?.let { prefs.edit().putString(KEY_HOME_RANGES, it.joinToString(",")).apply() }
                    }

                    TunnelNews.PreferencesCleared -> {
                        prefs.edit().remove(KEY_HOME_RANGES).apply()
                    }

                    // The user chose another VPN or stopped this one in Android's own screen:
                    // auto-pilot must not fight that, as after a stop in the app.
                    TunnelNews.Revoked -> {
                        run(decide { brain.revoked() })
                    }

                    is TunnelNews.ConsentChanged -> {
                        run(decide { brain.consentChanged(news.granted) })
                    }
                }
            }
        }
        run(decide { listOf(brain.keepAlive()) })
    }

    /** A module instance came up: calls from the host go to it from now on. */
    @Synchronized
    fun attachApp(link: AppLink) {
        app = link
    }

    /** A module instance went away; after a reload a newer one may already be attached. */
    @Synchronized
    fun detachApp(link: AppLink) {
        if (app === link) app = null
    }

    // ---- What the app asks ------------------------------------------------------------------

    fun autoPilot(): Boolean = brain.state.autoPilot

    fun setAutoPilot(enabled: Boolean) {
        prefs.edit().putBoolean(KEY_AUTO_PILOT, enabled).apply()
        run(decide { brain.setAutoPilot(enabled) })
    }

    fun setManualDisconnect(manual: Boolean) {
        prefs.edit().putBoolean(KEY_MANUAL, manual).apply()
        synchronized(brain) { brain.setManualDisconnect(manual) }
    }

    fun setInternalRestart(restarting: Boolean) = run(decide { brain.setInternalRestart(restarting) })

    fun shouldAutoConnect(): Boolean = synchronized(brain) { refreshFacts().let { brain.shouldAutoConnect() } }

    fun isHomeNetwork(): Boolean = synchronized(brain) { refreshFacts().let { brain.isHomeNetwork() } }

    fun isRunningTunnelStale(config: String): Boolean = tunnel.runningConfig?.let { it != config } ?: false

    fun takePendingAction(): String? = synchronized(brain) { brain.takePendingAction() }

    fun rememberUpdate(
        latestBuild: Long,
        latestVersion: String,
        serverUrl: String?,
    ) {
        prefs
            .edit()
            .putLong(KEY_LATEST_BUILD, latestBuild)
            .putString(KEY_LATEST_VERSION, latestVersion)
            .putString(KEY_SERVER_URL, serverUrl)
            .apply()
    }

    /** Once per newer build, a reminder when the app leaves the screen with an update waiting. */
    fun announceWaitingUpdate() {
        val latest = if (prefs.contains(KEY_LATEST_BUILD)) prefs.getLong(KEY_LATEST_BUILD, 0) else null
        val announced = if (prefs.contains(KEY_ANNOUNCED_BUILD)) prefs.getLong(KEY_ANNOUNCED_BUILD, 0) else null
        if (!UpdateNotice.shouldAnnounce(latest, installedBuild(), announced)) return
        prefs.edit().putLong(KEY_ANNOUNCED_BUILD, latest ?: return).apply()
        HostNotifications.updateWaiting(context, prefs.getString(KEY_LATEST_VERSION, "") ?: "")
    }

    // ---- The tile -----------------------------------------------------------------------------

    /** A tap on the tile; [openApp] brings the app to the front when the host cannot finish. */
    suspend fun tileTapped(openApp: () -> Unit) {
        val action = synchronized(brain) { refreshFacts().let { brain.tileAction() } }
        val delivered = callApp(HostContract.TILE_CHANNEL, HostContract.ON_ACTION, action)
        // The tap is the user's own request for this VPN: Android is asked for the consent right
        // before the host starts it (which ends another app's VPN, as the user wants then).
        if (!delivered && action == "connect" && tunnel.hasSavedConfig()) tunnel.confirmConsent()
        val effects = decide { brain.tileTapped(action, delivered) }
        if (HostEffect.OpenApp in effects) openApp()
        run(effects, StartCause.TILE)
    }

    /** Whether another app's VPN is on, for the tile. */
    fun otherVpnUp(): Boolean = tunnel.otherVpnUp()

    /**
     * Hands a call to the app's JavaScript and waits briefly for its answer: true when a handler
     * took it, false when no app listens or it answered that it has no handler.
     */
    private suspend fun callApp(
        channel: String,
        method: String,
        args: Any?,
    ): Boolean {
        val link = app
        if (link == null || !link.listening) return false
        val callId = UUID.randomUUID().toString()
        val answer = CompletableDeferred<Boolean>()
        calls[callId] = answer
        return try {
            link.send(mapOf("callId" to callId, "channel" to channel, "method" to method, "args" to args))
            withTimeoutOrNull(APP_ANSWER_MS) { answer.await() } ?: false
        } finally {
            calls.remove(callId)
        }
    }

    fun answerFromApp(
        callId: String,
        error: String?,
    ) {
        calls[callId]?.complete(error != "UNIMPLEMENTED")
    }

    // ---- Inner working ------------------------------------------------------------------------

    private fun homeRanges(): List<String> =
        prefs.getString(KEY_HOME_RANGES, null)?.split(",")?.filter { it.isNotEmpty() } ?: HomeNetworks.FALLBACK_RANGES

    /** The facts the rules depend on, read fresh before each decision. */
    private fun refreshFacts() {
        brain.update {
            it.copy(
                network = monitor.current(),
                tunnelUp = tunnel.stage.isActive,
                hasSavedConfig = tunnel.hasSavedConfig(),
                vpnPermission = tunnel.hasVpnPermission(),
                otherVpn = tunnel.otherVpnUp(),
                lockdown = tunnel.isLockdownEnabled(),
            )
        }
    }

    /** Runs [rule] on fresh facts; a manual stop the rule decided on is kept across restarts. */
    private fun decide(rule: () -> List<HostEffect>): List<HostEffect> =
        synchronized(brain) {
            val network = brain.state.network
            refreshFacts()
            // The monitor reports the new network through the rule itself; keep the one it knew.
            brain.update { it.copy(network = network) }
            val manual = brain.state.manualDisconnect
            val effects = rule()
            if (brain.state.manualDisconnect != manual) prefs.edit().putBoolean(KEY_MANUAL, brain.state.manualDisconnect).apply()
            effects
        }

    private fun run(
        effects: List<HostEffect>,
        cause: StartCause = StartCause.AUTO_PILOT,
    ) {
        for (effect in effects) {
            when (effect) {
                HostEffect.StartSaved -> {
                    tunnel.scope.launch {
                        try {
                            tunnel.startSaved(cause)
                        } catch (e: TunnelFailure) {
                            // Another app's VPN came up meanwhile: as the rules do, a manual stop.
                            if (e.code == "OTHER_VPN") setManualDisconnect(true)
                            Log.w(TAG, "The host could not start the tunnel: ${e.message}")
                        } catch (e: Exception) {
                            Log.w(TAG, "The host could not start the tunnel: ${e.javaClass.simpleName}")
                        }
                    }
                }

                HostEffect.Stop -> {
                    tunnel.scope.launch { tunnel.stop() }
                }

                HostEffect.TellLockdownKeptTunnel -> {
                    HostNotifications.lockdownKeptTunnel(context)
                }

                is HostEffect.KeepAlive -> {
                    tunnel.setKeepAlive(effect.on)
                }

                HostEffect.OpenApp -> {
                    Unit
                }
            }
        }
    }

    private fun refreshTile() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
            runCatching { TileService.requestListeningState(context, ComponentName(context, OskivaneTileService::class.java)) }
        }
    }

    private fun installedBuild(): Long =
        runCatching {
            val info = Packages.packageInfo(context.packageManager, context.packageName, 0)
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                info.longVersionCode
            } else {
                @Suppress("DEPRECATION")
                info.versionCode.toLong()
            }
        }.getOrDefault(0)

    companion object {
        private const val TAG = "OskivaneHost"
        private const val PREFS = "oskivane_host"
        private const val KEY_AUTO_PILOT = "auto_pilot"
        private const val KEY_MANUAL = "manual_disconnect"
        private const val KEY_HOME_RANGES = "home_ranges"
        private const val KEY_LATEST_BUILD = "latest_build"
        private const val KEY_LATEST_VERSION = "latest_version"
        private const val KEY_SERVER_URL = "server_url"
        private const val KEY_ANNOUNCED_BUILD = "announced_build"
        private const val APP_ANSWER_MS = 3_000L

        @Volatile private var instance: HostRuntime? = null

        fun get(context: Context): HostRuntime =
            instance ?: synchronized(this) {
                instance ?: HostRuntime(context.applicationContext).also { instance = it }
            }
    }
}
