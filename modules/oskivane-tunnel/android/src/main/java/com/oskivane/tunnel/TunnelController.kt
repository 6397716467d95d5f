package com.oskivane.tunnel

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageManager
import android.net.ConnectivityManager
import android.net.NetworkCapabilities
import android.net.VpnService
import android.os.Build
import android.os.PowerManager
import android.os.Process
import android.os.SystemClock
import android.util.Log
import com.oskivane.tunnel.logic.ConfigPreparer
import com.oskivane.tunnel.logic.ConfigProblem
import com.oskivane.tunnel.logic.ConfigRefusal
import com.oskivane.tunnel.logic.ConfigSection
import com.oskivane.tunnel.logic.SavedConfig
import com.oskivane.tunnel.logic.ServiceFacts
import com.oskivane.tunnel.logic.ServiceGate
import com.oskivane.tunnel.logic.StageMachine
import com.oskivane.tunnel.logic.StartCause
import com.oskivane.tunnel.logic.StartStep
import com.oskivane.tunnel.logic.TrafficMeter
import com.oskivane.tunnel.logic.TrafficReport
import com.oskivane.tunnel.logic.TrafficWatch
import com.oskivane.tunnel.logic.TunnelEvent
import com.oskivane.tunnel.logic.TunnelStage
import com.oskivane.tunnel.logic.VpnConsent
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.Job
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.delay
import kotlinx.coroutines.flow.MutableSharedFlow
import kotlinx.coroutines.flow.SharedFlow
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
import java.util.concurrent.atomic.AtomicInteger

/** Something the host wants to hear about besides stages. */
sealed interface TunnelNews {
    data class ConfigSaved(
        val config: String,
    ) : TunnelNews

    data object PreferencesCleared : TunnelNews

    /** The system took the VPN away: the user chose another VPN or disconnected in the system's UI. */
    data object Revoked : TunnelNews

    /** The VPN consent on record changed (given in the app, or found missing). */
    data class ConsentChanged(
        val granted: Boolean,
    ) : TunnelNews
}

/**
 * The one tunnel of the process, shared by the app's module, the VPN service, the tile and
 * auto-pilot. Starts and stops run one at a time, off the main thread (the backend blocks while
 * it waits for the VPN service and resolves the endpoint). Stages follow [StageMachine]. The
 * VPN consent is kept on record here and asked of Android only right before a start someone
 * wants ([VpnConsent]); traffic is read only while someone looks ([TrafficWatch]).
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
    private val watch = TrafficWatch()
    private val pollLock = Any()
    private var trafficJob: Job? = null
    private var meter: TrafficMeter? = null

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

    @Volatile private var consent = prefs.getBoolean(KEY_CONSENT, false)

    /** Starts of the saved configuration the VPN service has launched and that have not ended. */
    private val serviceStarts = AtomicInteger()

    private var tunnel = BackendTunnel(DEFAULT_INTERFACE)

    init {
        watchScreen()
    }

    val stages: SharedFlow<TunnelStage> get() = stageFlow
    val traffic: SharedFlow<TrafficReport> get() = trafficFlow
    val news: SharedFlow<TunnelNews> get() = newsFlow

    /** The VPN consent on record. Never asks Android, which would end another app's VPN. */
    fun hasVpnPermission(): Boolean = consent

    /**
     * Asks Android whether the VPN consent is there, and records the answer. Only right before a
     * start someone wants: for an app that has the consent this makes it the prepared VPN app,
     * which ends a VPN that another app runs.
     */
    fun confirmConsent(): Boolean {
        val granted = askAndroidForConsent()
        setConsent(granted)
        return granted
    }

    /** As [confirmConsent], without recording the answer yet. */
    fun askAndroidForConsent(): Boolean = VpnService.prepare(context) == null

    /** Records the consent (the app's dialog was answered, or Android refused the foreground). */
    fun setConsent(granted: Boolean) {
        if (consent == granted) return
        consent = granted
        prefs.edit().putBoolean(KEY_CONSENT, granted).apply()
        newsFlow.tryEmit(TunnelNews.ConsentChanged(granted))
        setKeepAlive(keepAlive)
    }

    /**
     * Whether another app's VPN is on. Android names a VPN's owner only to the owner itself
     * (Android 11+); before that, a VPN while this app's tunnel is neither up nor going down is
     * taken to be another app's. A VPN that leaves this app out is not seen at all.
     */
    fun otherVpnUp(): Boolean {
        val connectivity = context.getSystemService(ConnectivityManager::class.java) ?: return false
        val capabilities = connectivity.getNetworkCapabilities(connectivity.activeNetwork) ?: return false
        if (!capabilities.hasTransport(NetworkCapabilities.TRANSPORT_VPN)) return false
        return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            capabilities.ownerUid != Process.myUid()
        } else {
            !isBusy()
        }
    }

    fun hasSavedConfig(): Boolean = vault.exists()

    /** Whether Android's "Block connections without VPN" is on for this app. */
    fun isLockdownEnabled(): Boolean = OskivaneVpnService.isLockdownEnabled()

    /**
     * Whether a tunnel ran when the process last went away without a stop: Android then
     * restarts the VPN service, which brings the tunnel back up.
     */
    fun shouldResume(): Boolean = prefs.getBoolean(KEY_RUNNING, false)

    /**
     * What the VPN service's foreground depends on; [consent] in place of the record where given.
     * A start the service has launched counts as busy from that moment, before its first stage.
     */
    fun serviceFacts(consent: Boolean = this.consent): ServiceFacts =
        ServiceFacts(
            consent = consent,
            keepAlive = keepAlive,
            tunnelBusy = isBusy() || serviceStarts.get() > 0,
            resume = shouldResume(),
        )

    /** The VPN service's start of the saved configuration (Android started it); [ended] follows. */
    fun startSavedForService(
        cause: StartCause,
        ended: () -> Unit,
    ) {
        serviceStarts.incrementAndGet()
        scope.launch {
            try {
                startSaved(cause)
            } catch (e: Exception) {
                Log.w(TAG, "The saved configuration did not start: " + ((e as? TunnelFailure)?.message ?: e.javaClass.simpleName))
            } finally {
                serviceStarts.decrementAndGet()
                ended()
            }
        }
    }

    /** Starts and stops the statistics poll for [observer]'s JavaScript listener of the traffic event. */
    fun watchTraffic(
        observer: Any,
        listening: Boolean,
    ) {
        watch.observe(observer, listening)
        repoll()
    }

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

    /** The app's start: the user asked for it in the app. */
    suspend fun start(
        config: String,
        routeTitle: String,
    ) = operations.withLock { startLocked(config, routeTitle, StartCause.APP) }

    /**
     * Starts the saved configuration; false when none is saved. Fails with "OTHER_VPN" when
     * another app's VPN is on and [cause] may not take over, having changed nothing.
     */
    suspend fun startSaved(cause: StartCause): Boolean =
        operations.withLock {
            val saved = withContext(Dispatchers.IO) { vault.read() } ?: return@withLock false
            startLocked(saved.config, saved.routeTitle, cause)
            true
        }

    suspend fun stop() =
        operations.withLock {
            move(TunnelEvent.STOP_REQUESTED)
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

    /**
     * Keeps the VPN service in the foreground while no tunnel runs, for auto-pilot's monitor;
     * only with the VPN consent on record (see [ServiceGate]).
     */
    fun setKeepAlive(on: Boolean) {
        keepAlive = on
        if (ServiceGate.keepAliveWanted(serviceFacts())) OskivaneVpnService.keepAlive(context) else OskivaneVpnService.refresh(context)
    }

    /** The system took the VPN away; the backend's down report that follows is a revoke. */
    internal fun noteRevoked() {
        revoked = true
        setConsent(false)
    }

    private fun isBusy(): Boolean = stage.isActive || stage == TunnelStage.DISCONNECTING

    private suspend fun startLocked(
        config: String,
        routeTitle: String,
        cause: StartCause,
    ) {
        val step = VpnConsent.beforeStart(cause, consent, otherVpnUp())
        if (step == StartStep.YIELD) throw TunnelFailure("OTHER_VPN", "Another app's VPN is on")
        move(TunnelEvent.START_REQUESTED)
        if (step == StartStep.NO_CONSENT || !confirmConsent()) {
            move(TunnelEvent.CONSENT_MISSING)
            throw TunnelFailure("PERMISSION_DENIED", "VPN permission was not granted")
        }
        val prepared = ConfigPreparer.prepare(config) { isInstalled(it) }
        if (prepared.droppedApps.isNotEmpty()) {
            Log.i(TAG, "Left out ${prepared.droppedApps.size} listed apps that are not installed")
        }
        val parsed = parse(prepared.forBackend)
        this.routeTitle = routeTitle
        if (!OskivaneVpnService.startForTunnel(context)) {
            // The service clears the consent on record when Android refused it the foreground for want of it.
            if (!consent) {
                move(TunnelEvent.CONSENT_MISSING)
                throw TunnelFailure("PERMISSION_DENIED", "VPN permission was not granted")
            }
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
        setConsent(true)
        newConnection()
        move(TunnelEvent.BACKEND_UP)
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
        if (failure.code == "PERMISSION_DENIED") setConsent(false)
        move(TunnelEvent.START_FAILED)
        if (stillUp) {
            newConnection()
            move(TunnelEvent.BACKEND_UP)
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
            Packages.applicationInfo(context.packageManager, packageName)
            true
        } catch (_: PackageManager.NameNotFoundException) {
            false
        }

    /** A tunnel came up: its traffic counts from now. */
    private fun newConnection() =
        synchronized(pollLock) {
            trafficJob?.cancel()
            trafficJob = null
            meter = TrafficMeter(SystemClock.elapsedRealtime())
        }

    /** Starts or stops the statistics poll as [TrafficWatch] says. */
    private fun repoll() =
        synchronized(pollLock) {
            val meter = meter
            if (!watch.shouldPoll(stage == TunnelStage.CONNECTED) || meter == null) {
                trafficJob?.cancel()
                trafficJob = null
            } else if (trafficJob?.isActive != true) {
                trafficJob = scope.launch { poll(meter) }
            }
        }

    /** Once a second; the first reading only takes up the count again, so no stale speed shows. */
    private suspend fun poll(meter: TrafficMeter) {
        var resumed = false
        while (true) {
            val statistics = withContext(Dispatchers.IO) { runCatching { backend.getStatistics(tunnel) }.getOrNull() }
            val now = SystemClock.elapsedRealtime()
            if (statistics != null) {
                if (resumed) {
                    trafficFlow.emit(meter.sample(statistics.totalRx(), statistics.totalTx(), now))
                } else {
                    meter.resume(statistics.totalRx(), statistics.totalTx(), now)
                    resumed = true
                }
            }
            delay(1000)
        }
    }

    /** The screen's state for [TrafficWatch]: a phone in a pocket reads no statistics. */
    private fun watchScreen() {
        watch.screenOn = context.getSystemService(PowerManager::class.java)?.isInteractive ?: true
        val receiver =
            object : BroadcastReceiver() {
                override fun onReceive(
                    context: Context,
                    intent: Intent,
                ) {
                    watch.screenOn = intent.action == Intent.ACTION_SCREEN_ON
                    repoll()
                }
            }
        val filter = IntentFilter(Intent.ACTION_SCREEN_ON).apply { addAction(Intent.ACTION_SCREEN_OFF) }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            context.registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED)
        } else {
            context.registerReceiver(receiver, filter)
        }
    }

    private fun move(event: TunnelEvent) {
        val next = StageMachine.next(stage, event) ?: return
        stage = next
        stageFlow.tryEmit(next)
        repoll()
        OskivaneVpnService.refresh(context)
    }

    /** The backend's view of our tunnel; it reports downs we did not ask for here. */
    private inner class BackendTunnel(
        private val interfaceName: String,
    ) : Tunnel {
        override fun getName(): String = interfaceName

        override fun onStateChange(newState: Tunnel.State) {
            if (moving || newState == Tunnel.State.UP) return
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
        private const val KEY_CONSENT = "vpn_consent"

        @Volatile private var instance: TunnelController? = null

        fun get(context: Context): TunnelController =
            instance ?: synchronized(this) {
                instance ?: TunnelController(context.applicationContext).also { instance = it }
            }
    }
}
