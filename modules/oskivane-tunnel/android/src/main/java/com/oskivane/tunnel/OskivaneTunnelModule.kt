package com.oskivane.tunnel

import android.Manifest
import android.app.Activity
import android.content.Context
import android.content.Intent
import android.net.VpnService
import android.os.Build
import expo.modules.kotlin.activityresult.AppContextActivityResultContract
import expo.modules.kotlin.activityresult.AppContextActivityResultLauncher
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.cancel
import kotlinx.coroutines.launch
import kotlinx.coroutines.withContext

/**
 * The app's tunnel service, "OskivaneTunnel": the JavaScript side of [TunnelController]. Every
 * failure reaches the app as a code and a message without key material.
 */
class OskivaneTunnelModule : Module() {
    private val scope = CoroutineScope(SupervisorJob() + Dispatchers.Default)
    private var consent: AppContextActivityResultLauncher<String, Boolean>? = null
    private var askedForNotifications = false

    private val context: Context
        get() =
            appContext.reactContext?.applicationContext
                ?: throw CodedException("UNAVAILABLE", "Tunnel service is not available on this build", null)

    private val controller: TunnelController get() = TunnelController.get(context)

    /** Kept for the end, when the React context may be gone already. */
    private var watched: TunnelController? = null

    override fun definition() =
        ModuleDefinition {
            Name("OskivaneTunnel")
            Events("onStage", "onTraffic")

            OnCreate {
                val controller = controller
                watched = controller
                scope.launch { controller.stages.collect { sendEvent("onStage", mapOf("stage" to it.code)) } }
                scope.launch { controller.traffic.collect { sendEvent("onTraffic", it.toMap()) } }
            }

            OnDestroy {
                watched?.watchTraffic(this@OskivaneTunnelModule, false)
                scope.cancel()
            }

            // The statistics are read only while the app listens for them (and the screen is on).
            OnStartObserving("onTraffic") { controller.watchTraffic(this@OskivaneTunnelModule, true) }
            OnStopObserving("onTraffic") { watched?.watchTraffic(this@OskivaneTunnelModule, false) }

            RegisterActivityContracts {
                consent = registerForActivityResult(VpnConsentContract())
            }

            // The app prepares right before each start the user asked for: the one moment, with
            // the start itself, when Android is asked about the consent (which may end another
            // app's VPN, as the user wants then).
            AsyncFunction("prepare") Coroutine { interfaceName: String, vpnName: String ->
                failuresAsCodes { controller.configure(interfaceName, vpnName) }
                if (!controller.confirmConsent()) askForConsent(vpnName)
                askForNotificationsOnce()
            }

            AsyncFunction("start") Coroutine { args: Map<String, Any?> ->
                val config = args["config"] as? String ?: throw CodedException("BAD_ARGS", "\"start\" needs \"config\" as a text", null)
                val routeTitle = args["routeTitle"] as? String ?: ""
                failuresAsCodes { controller.start(config, routeTitle) }
            }

            // Without arguments the lambda matches Coroutine's one-argument form too; the type
            // argument picks the form without.
            AsyncFunction("stop").Coroutine<Unit> { controller.stop() }

            AsyncFunction("saveConfig") Coroutine { config: String, routeTitle: String ->
                failuresAsCodes { controller.save(config, routeTitle) }
            }

            AsyncFunction("currentStage") { controller.stage.code }

            // The consent on record: asking Android here would end another app's VPN.
            AsyncFunction("checkPermission") { controller.hasVpnPermission() }

            AsyncFunction("clearPreferences").Coroutine<Unit> { controller.clearPreferences() }
        }

    /** Android's VPN consent dialog; "denied" when the user refuses it. */
    private suspend fun askForConsent(vpnName: String) {
        val launcher = consent
        if (launcher == null || appContext.currentActivity == null) {
            controller.reportDenied()
            throw CodedException("PERMISSION_DENIED", "Open the app to allow the VPN connection", null)
        }
        val granted =
            withContext(Dispatchers.Main) {
                runCatching { launcher.launch(vpnName) }.getOrDefault(false)
            }
        // A dialog that did not show (the consent came meanwhile) is settled by Android's answer.
        if (granted) {
            controller.setConsent(true)
        } else if (!controller.confirmConsent()) {
            controller.reportDenied()
            throw CodedException("PERMISSION_DENIED", "VPN permission was not granted", null)
        }
    }

    /** Without it Android hides the connection's notification; asked once, never waited for. */
    private fun askForNotificationsOnce() {
        if (askedForNotifications || Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return
        askedForNotifications = true
        val permissions = appContext.permissions ?: return
        if (!permissions.hasGrantedPermissions(Manifest.permission.POST_NOTIFICATIONS)) {
            permissions.askForPermissions({ _ -> }, Manifest.permission.POST_NOTIFICATIONS)
        }
    }

    private inline fun <T> failuresAsCodes(block: () -> T): T =
        try {
            block()
        } catch (e: TunnelFailure) {
            throw CodedException(e.code, e.message, null)
        }
}

private class VpnConsentContract : AppContextActivityResultContract<String, Boolean> {
    override fun createIntent(
        context: Context,
        input: String,
    ): Intent = VpnService.prepare(context) ?: Intent()

    override fun parseResult(
        input: String,
        resultCode: Int,
        intent: Intent?,
    ): Boolean = resultCode == Activity.RESULT_OK
}
