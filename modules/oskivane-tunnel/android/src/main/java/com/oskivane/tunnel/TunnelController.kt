package com.oskivane.tunnel

import android.content.Context
import android.content.pm.PackageManager
import android.net.VpnService
import android.os.SystemClock
import android.util.Log
import com.oskivane.tunnel.logic.ConfigPreparer
import com.oskivane.tunnel.logic.ConfigProblem
import com.oskivane.tunnel.logic.ConfigRefusal
import com.oskivane.tunnel.logic.ConfigSection
import com.oskivane.tunnel.logic.SavedConfig
import com.oskivane.tunnel.logic.StageMachine
import com.oskivane.tunnel.logic.TrafficMeter
import com.oskivane.tunnel.logic.TrafficReport
import com.oskivane.tunnel.logic.TunnelEvent
import com.oskivane.tunnel.logic.TunnelStage
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.Job
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.delay
import kotlinx.coroutines.flow.MutableSharedFlow
import kotlinx.coroutines.flow.SharedFlow
import kotlinx.coroutines.isActive
import kotlinx.coroutines.launch
import kotlinx.coroutines.sync.Mutex
import kotlinx.coroutines.sync.withLock
import kotlinx.coroutines.withContext
import org.amnezia.awg.backend.Backend
import org.amnezia.awg.backend.BackendException
import org.amnezia.awg.backend.GoBackend
import org.amnezia.awg.backend.NoopTunnelActionHandler
import org.amnezia.awg.backend.Tunnel
import org.amnezia.awg.config.BadConfigException
import org.amnezia.awg.config.Config
import java.io.ByteArrayInputStream

/** Something the host wants to hear about besides stages. */
sealed interface TunnelNews {
    data class ConfigSaved(
        val config: String,
    ) : TunnelNews

    data object PreferencesCleared : TunnelNews

    /** The system took the VPN away: the user chose another VPN or disconnected in the system's UI. */
    data object Revoked : TunnelNews
}

/**
 * The one tunnel of the process, shared by the app's module, the VPN service, the tile and
 * auto-pilot. Starts and stops run one at a time, off the main thread (the backend blocks while
 * it waits for the VPN service and resolves the endpoint). Stages follow [StageMachine].
 */
class TunnelController private constructor(
    private val context: Context,
) {
    val scope = CoroutineScope(SupervisorJob() + Dispatchers.Default)

    private val vault = ConfigVault(context)
    private val prefs = context.getSharedPreferences("oskivane_tunnel", Context.MODE_PRIVATE)
    private val backend: Backend by lazy { GoBackend(context, NoopTunnelActionHandler()) }
    private val operations = Mutex()
    private val stageFlow = MutableSharedFlow<TunnelStage>(extraBufferCapacity = 64)
    private val trafficFlow = MutableSharedFlow<TrafficReport>(extraBufferCapacity = 8)
    private val newsFlow = MutableSharedFlow<TunnelNews>(extraBufferCapacity = 16)
    private var trafficJob: Job? = null

    /** True while this controller itself moves the backend, whose callbacks then are no news. */
    @Volatile private var moving = false

    @Volatile private var revoked = false

    @Volatile var stage: TunnelStage = TunnelStage.DISCONNECTED
        private set

    /** The text the app handed over for the running tunnel, unchanged; null when down. */
    @Volatile var runningConfig: String? = null
        private set

    @Volatile var routeTitle: String = ""
        private set

    @Volatile var vpnName: String = DEFAULT_VPN_NAME
        private set

    @Volatile private var keepAlive = false

    private var tunnel = BackendTunnel(DEFAULT_INTERFACE)

    val stages: SharedFlow<TunnelStage> get() = stageFlow
    val traffic: SharedFlow<TrafficReport> get() = trafficFlow
    val news: SharedFlow<TunnelNews> get() = newsFlow

    fun hasVpnPermission(): Boolean = VpnService.prepare(context) == null

    fun hasSavedConfig(): Boolean = vault.exists()

    /** Whether Android's "Block connections without VPN" is on for this app. */
    fun isLockdownEnabled(): Boolean = OskivaneVpnService.isLockdownEnabled()

    /**
     * Whether a tunnel ran when the process last went away without a stop: Android then
     * restarts the VPN service, which brings the tunnel back up.
     */
    fun shouldResume(): Boolean = prefs.getBoolean(KEY_RUNNING, false)

    /** Whether the process should stay in the foreground while no tunnel runs (auto-pilot). */
    fun isKeptAlive(): Boolean = keepAlive

    /** The names of the next start: the interface (at most 15 characters) and the VPN's name. */
    fun configure(
        interfaceName: String,
        vpnName: String,
    ) {
        if (Tunnel.isNameInvalid(interfaceName)) {
            throw TunnelFailure("BAD_NAME", "The tunnel interface name must be 1 to 15 letters, digits or _=+.-")
        }
        if (vpnName.isNotBlank()) this.vpnName = vpnName
        if (interfaceName != tunnel.getName() && runningConfig == null) tunnel = BackendTunnel(interfaceName)
    }

    fun reportDenied() = move(TunnelEvent.CONSENT_MISSING)

    suspend fun start(
        config: String,
        routeTitle: String,
    ) = operations.withLock { startLocked(config, routeTitle) }

    /** Starts the saved configuration; false when none is saved. */
    suspend fun startSaved(): Boolean =
        operations.withLock {
            val saved = withContext(Dispatchers.IO) { vault.read() } ?: return@withLock false
            startLocked(saved.config, saved.routeTitle)
            true
        }

    suspend fun stop() =
        operations.withLock {
            move(TunnelEvent.STOP_REQUESTED)
            trafficJob?.cancel()
            withContext(Dispatchers.IO) {
                moving = true
                try {
                    backend.setState(tunnel, Tunnel.State.DOWN, null)
                } catch (e: Exception) {
                    Log.w(TAG, "Stopping the tunnel failed: ${e.javaClass.simpleName}")
                } finally {
                    moving = false
                }
            }
            runningConfig = null
            markRunning(false)
            move(TunnelEvent.BACKEND_DOWN)
            OskivaneVpnService.refresh(context)
        }

    suspend fun save(
        config: String,
        routeTitle: String,
    ) {
        withContext(Dispatchers.IO) {
            try {
                vault.write(SavedConfig(config, routeTitle))
            } catch (e: Exception) {
                throw TunnelFailure("STORAGE_FAILED", "The tunnel configuration could not be saved on this phone")
            }
        }
        newsFlow.emit(TunnelNews.ConfigSaved(config))
    }

    suspend fun clearPreferences() {
        withContext(Dispatchers.IO) { vault.forget() }
        newsFlow.emit(TunnelNews.PreferencesCleared)
    }

    /** Keeps the VPN service in the foreground while no tunnel runs, for auto-pilot's monitor. */
    fun setKeepAlive(on: Boolean) {
        keepAlive = on
        if (on && !stage.isActive) OskivaneVpnService.keepAlive(context) else OskivaneVpnService.refresh(context)
    }

    /** The system took the VPN away; the backend's down report that follows is a revoke. */
    internal fun noteRevoked() {
        revoked = true
    }

    private suspend fun startLocked(
        config: String,
        routeTitle: String,
    ) {
        move(TunnelEvent.START_REQUESTED)
        if (!hasVpnPermission()) {
            move(TunnelEvent.CONSENT_MISSING)
            throw TunnelFailure("PERMISSION_DENIED", "VPN permission was not granted")
        }
        val prepared = ConfigPreparer.prepare(config) { isInstalled(it) }
        if (prepared.droppedApps.isNotEmpty()) {
            Log.i(TAG, "Left out ${prepared.droppedApps.size} listed apps that are not installed")
        }
        val parsed = parse(prepared.forBackend)
        this.routeTitle = routeTitle
        trafficJob?.cancel()
        if (!OskivaneVpnService.startForTunnel(context)) {
            move(TunnelEvent.START_FAILED)
            throw TunnelFailure("SERVICE_UNAVAILABLE", "The VPN service did not start")
        }
        move(TunnelEvent.BACKEND_STARTING)
        val previous = runningConfig
        withContext(Dispatchers.IO) {
            moving = true
            try {
                revoked = false
                backend.setState(tunnel, Tunnel.State.UP, parsed)
            } catch (e: BackendException) {
                failStart(backendFailure(e), previous)
            } catch (e: Exception) {
                failStart(TunnelFailure("TUNNEL_ERROR", "The tunnel could not be started (${e.javaClass.simpleName})"), previous)
            } finally {
                moving = false
            }
        }
        runningConfig = config
        markRunning(true)
        move(TunnelEvent.BACKEND_UP)
        startTraffic()
    }

    /**
     * A start that replaced a running tunnel and failed leaves the backend running the old one
     * again: that one is reported as up after the failure.
     */
    private fun failStart(
        failure: TunnelFailure,
        previous: String?,
    ): Nothing {
        val stillUp = previous != null && runCatching { backend.getState(tunnel) }.getOrNull() == Tunnel.State.UP
        runningConfig = if (stillUp) previous else null
        markRunning(stillUp)
        move(TunnelEvent.START_FAILED)
        if (stillUp) {
            move(TunnelEvent.BACKEND_UP)
            startTraffic()
        }
        OskivaneVpnService.refresh(context)
        throw failure
    }

    private fun markRunning(running: Boolean) {
        prefs.edit().putBoolean(KEY_RUNNING, running).apply()
    }

    private fun parse(text: String): Config {
        try {
            return Config.parse(ByteArrayInputStream(text.toByteArray(Charsets.UTF_8)))
        } catch (e: BadConfigException) {
            move(TunnelEvent.START_FAILED)
            val message =
                ConfigRefusal.describe(
                    text,
                    ConfigSection.valueOf(e.section.name),
                    e.location.getName(),
                    ConfigProblem.valueOf(e.reason.name),
                    e.text?.toString(),
                )
            throw TunnelFailure("BAD_CONFIG", message)
        } catch (e: Exception) {
            move(TunnelEvent.START_FAILED)
            throw TunnelFailure("BAD_CONFIG", "The tunnel configuration could not be read")
        }
    }

    private fun backendFailure(e: BackendException): TunnelFailure =
        when (e.reason) {
            BackendException.Reason.VPN_NOT_AUTHORIZED -> {
                TunnelFailure("PERMISSION_DENIED", "VPN permission was not granted")
            }

            BackendException.Reason.DNS_RESOLUTION_FAILURE -> {
                TunnelFailure("NO_CONNECTION", "The VPN server's address could not be found; check the internet connection")
            }

            BackendException.Reason.UNABLE_TO_START_VPN, BackendException.Reason.SERVICE_NOT_RUNNING -> {
                TunnelFailure("SERVICE_UNAVAILABLE", "The VPN service did not start")
            }

            BackendException.Reason.TUN_CREATION_ERROR -> {
                TunnelFailure("TUNNEL_ERROR", "Android refused to create the VPN interface (another VPN may be always-on)")
            }

            else -> {
                TunnelFailure("TUNNEL_ERROR", "The tunnel could not be started (${e.reason.name.lowercase()})")
            }
        }

    private fun isInstalled(packageName: String): Boolean =
        try {
            context.packageManager.getApplicationInfo(packageName, 0)
            true
        } catch (_: PackageManager.NameNotFoundException) {
            false
        }

    private fun startTraffic() {
        trafficJob =
            scope.launch {
                val meter = TrafficMeter(SystemClock.elapsedRealtime())
                while (isActive && stage == TunnelStage.CONNECTED) {
                    delay(1000)
                    val statistics =
                        withContext(Dispatchers.IO) {
                            runCatching { backend.getStatistics(tunnel) }.getOrNull()
                        } ?: continue
                    trafficFlow.emit(meter.sample(statistics.totalRx(), statistics.totalTx(), SystemClock.elapsedRealtime()))
                }
            }
    }

    private fun move(event: TunnelEvent) {
        val next = StageMachine.next(stage, event) ?: return
        stage = next
        stageFlow.tryEmit(next)
        OskivaneVpnService.refresh(context)
    }

    /** The backend's view of our tunnel; it reports downs we did not ask for here. */
    private inner class BackendTunnel(
        private val interfaceName: String,
    ) : Tunnel {
        override fun getName(): String = interfaceName

        override fun onStateChange(newState: Tunnel.State) {
            if (moving || newState == Tunnel.State.UP) return
            trafficJob?.cancel()
            runningConfig = null
            markRunning(false)
            move(if (revoked) TunnelEvent.REVOKED else TunnelEvent.LOST)
            if (revoked) newsFlow.tryEmit(TunnelNews.Revoked)
        }

        override fun isIpv4ResolutionPreferred(): Boolean = true

        // Not metered by itself: the VPN inherits the meteredness of the network under it.
        override fun isMetered(): Boolean = false
    }

    companion object {
        const val DEFAULT_INTERFACE = "oskivane_tunnel"
        const val DEFAULT_VPN_NAME = "OskivaneVPN"
        private const val TAG = "OskivaneTunnel"
        private const val KEY_RUNNING = "tunnel_running"

        @Volatile private var instance: TunnelController? = null

        fun get(context: Context): TunnelController =
            instance ?: synchronized(this) {
                instance ?: TunnelController(context.applicationContext).also { instance = it }
            }
    }
}
