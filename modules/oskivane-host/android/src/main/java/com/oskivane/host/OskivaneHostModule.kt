package com.oskivane.host

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.PowerManager
import android.provider.Settings
import androidx.car.app.connection.CarConnection
import androidx.lifecycle.Observer
import com.oskivane.host.logic.BadArgsException
import com.oskivane.host.logic.HostArgs
import com.oskivane.host.logic.HostCall
import com.oskivane.host.logic.HostContract
import com.oskivane.host.logic.HostMethod
import com.oskivane.tunnel.Packages
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext

/**
 * The native host, "OskivaneHost": the far side of the app's method channel
 * "com.oskivane.vpn/tile_action" and event channel "com.oskivane.vpn/car_connection"
 * ([HostContract]). The state that must outlive the app's screens lives in [HostRuntime].
 */
class OskivaneHostModule : Module() {
    private var carConnection: CarConnection? = null
    private var carObserver: Observer<Int>? = null
    private val main = Handler(Looper.getMainLooper())

    /** This instance's way to its JavaScript; the host runtime forgets it only if it is still the newest. */
    private val link = AppLink { call -> sendEvent("onMethodCall", call) }

    /** The host runtime [link] went to, kept for the end, when the React context may be gone already. */
    private var attachedTo: HostRuntime? = null

    private val context: Context
        get() =
            appContext.reactContext?.applicationContext
                ?: throw CodedException("UNAVAILABLE", "Device host is not available on this build", null)

    private val hostRuntime: HostRuntime get() = HostRuntime.get(context)

    override fun definition() =
        ModuleDefinition {
            Name("OskivaneHost")
            Events("onMethodCall", "onBroadcast")

            OnCreate {
                attachedTo = hostRuntime.also { it.attachApp(link) }
            }

            OnDestroy {
                link.listening = false
                attachedTo?.detachApp(link)
                stopCarEvents()
            }

            OnStartObserving("onMethodCall") { link.listening = true }
            OnStopObserving("onMethodCall") { link.listening = false }

            OnActivityEntersBackground { hostRuntime.announceWaitingUpdate() }

            AsyncFunction("invokeMethod") Coroutine { channel: String, method: String, args: Any? ->
                val known = HostMethod.named(method)
                if (channel != HostContract.TILE_CHANNEL || known == null) throw unimplemented(method)
                try {
                    dispatch(known.read(args))
                } catch (e: BadArgsException) {
                    throw CodedException("BAD_ARGS", e.message, null)
                } catch (e: InstallFailure) {
                    throw CodedException(e.code, e.message, null)
                }
            }

            Function("answerMethodCall") { callId: String, _: Any?, error: String? ->
                hostRuntime.answerFromApp(callId, error)
            }

            Function("listenBroadcast") { channel: String ->
                if (channel == HostContract.CAR_CHANNEL) startCarEvents()
            }

            Function("cancelBroadcast") { channel: String ->
                if (channel == HostContract.CAR_CHANNEL) stopCarEvents()
            }
        }

    /** One branch per method of the contract: the compiler refuses a `when` that misses one. */
    private suspend fun dispatch(call: HostCall): Any? =
        when (call.method) {
            HostMethod.GET_AUTO_PILOT -> {
                hostRuntime.autoPilot()
            }

            HostMethod.SET_AUTO_PILOT -> {
                hostRuntime.setAutoPilot(call[HostArgs.ENABLED]).nothing()
            }

            HostMethod.SET_MANUAL_DISCONNECT -> {
                hostRuntime.setManualDisconnect(call[HostArgs.MANUAL]).nothing()
            }

            HostMethod.SET_INTERNAL_RESTART -> {
                hostRuntime.setInternalRestart(call[HostArgs.RESTARTING]).nothing()
            }

            HostMethod.SHOULD_AUTO_CONNECT -> {
                hostRuntime.shouldAutoConnect()
            }

            HostMethod.IS_HOME_NETWORK -> {
                hostRuntime.isHomeNetwork()
            }

            HostMethod.IS_IGNORING_BATTERY_OPTIMIZATIONS -> {
                isIgnoringBatteryOptimizations()
            }

            HostMethod.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS -> {
                requestIgnoreBatteryOptimizations().nothing()
            }

            HostMethod.IS_RUNNING_TUNNEL_STALE -> {
                hostRuntime.isRunningTunnelStale(call[HostArgs.CONFIG])
            }

            HostMethod.GET_PENDING_ACTION -> {
                hostRuntime.takePendingAction()
            }

            HostMethod.GET_INSTALLED_LABELS -> {
                installedLabels(call[HostArgs.PACKAGES])
            }

            HostMethod.LAUNCH_PLAY_STORE -> {
                launchPlayStore()
            }

            HostMethod.OPEN_PLAY_STORE_APP_INFO -> {
                openPlayStoreAppInfo()
            }

            HostMethod.SET_UPDATE_AVAILABLE -> {
                hostRuntime
                    .rememberUpdate(call[HostArgs.LATEST_BUILD], call[HostArgs.LATEST_VERSION], call[HostArgs.SERVER_URL])
                    .nothing()
            }

            HostMethod.INSTALL_APK -> {
                UpdateInstaller(context).install(call[HostArgs.FILE_PATH]) { prompt ->
                    withContext(Dispatchers.Main) { start(prompt) }
                }
                null
            }
        }

    /** The answer of a method whose answer the app ignores. */
    @Suppress("UnusedReceiverParameter")
    private fun Unit.nothing(): Any? = null

    private fun unimplemented(method: String) = CodedException("UNIMPLEMENTED", "The host has no method \"$method\"", null)

    private fun isIgnoringBatteryOptimizations(): Boolean =
        Build.VERSION.SDK_INT < Build.VERSION_CODES.M ||
            context.getSystemService(PowerManager::class.java)?.isIgnoringBatteryOptimizations(context.packageName) == true

    private fun requestIgnoreBatteryOptimizations() {
        if (isIgnoringBatteryOptimizations()) return
        val ask = Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, Uri.parse("package:" + context.packageName))
        if (!start(ask)) start(Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS))
    }

    /** Labels of the installed ones among [packages], in the order asked. */
    private fun installedLabels(packages: List<String>): Map<String, String> {
        val pm = context.packageManager
        val labels = LinkedHashMap<String, String>()
        for (id in packages) {
            try {
                labels[id] = Packages.applicationInfo(pm, id).loadLabel(pm).toString()
            } catch (_: PackageManager.NameNotFoundException) {
                // Not installed, or not visible: the app's manifest lists these ids in <queries>.
            }
        }
        return labels
    }

    private fun launchPlayStore(): Boolean {
        val launch = context.packageManager.getLaunchIntentForPackage(PLAY_STORE) ?: return false
        return start(launch)
    }

    private fun openPlayStoreAppInfo(): Boolean =
        start(Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:$PLAY_STORE")))

    /**
     * Starts an activity from the app's screen when there is one (Android lets a visible app
     * start activities); false when none can take it.
     */
    private fun start(intent: Intent): Boolean {
        val activity = appContext.currentActivity
        return try {
            if (activity != null) activity.startActivity(intent) else context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
            true
        } catch (_: ActivityNotFoundException) {
            false
        } catch (_: SecurityException) {
            false
        }
    }

    /** Android Auto projection: the current state first (LiveData hands it over), then every change. */
    private fun startCarEvents() {
        main.post {
            removeCarObserver()
            val connection = CarConnection(context)
            val observer =
                Observer<Int> { type ->
                    sendEvent(
                        "onBroadcast",
                        mapOf("channel" to HostContract.CAR_CHANNEL, "value" to (type == CarConnection.CONNECTION_TYPE_PROJECTION)),
                    )
                }
            connection.type.observeForever(observer)
            carConnection = connection
            carObserver = observer
        }
    }

    private fun stopCarEvents() {
        main.post { removeCarObserver() }
    }

    private fun removeCarObserver() {
        val connection = carConnection ?: return
        carObserver?.let { connection.type.removeObserver(it) }
        carConnection = null
        carObserver = null
    }

    private companion object {
        const val PLAY_STORE = "com.android.vending"
    }
}
