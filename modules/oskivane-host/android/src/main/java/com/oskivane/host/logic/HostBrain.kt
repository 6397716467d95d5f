package com.oskivane.host.logic

/** The network the phone is on, as auto-pilot sees it. */
enum class NetworkKind(
    val code: String,
) {
    HOME_WIFI("home-wifi"),
    OTHER_WIFI("other-wifi"),
    MOBILE("mobile"),
    NONE("none"),
}

/** Something the host must do in the world after a decision. */
sealed interface HostEffect {
    /** Start the saved configuration. */
    data object StartSaved : HostEffect

    data object Stop : HostEffect

    /** Auto-pilot would have stopped the tunnel at home, but lockdown would cut the phone off. */
    data object TellLockdownKeptTunnel : HostEffect

    /** Bring the app to the front; it finishes the pending action. */
    data object OpenApp : HostEffect

    /**
     * Keep the process alive (the VPN service in the foreground) while auto-pilot is on, so the
     * network monitor keeps running; only with the VPN consent, which Android requires of that
     * service (see ServiceGate).
     */
    data class KeepAlive(
        val on: Boolean,
    ) : HostEffect
}

/** Everything the host's decisions depend on. */
data class HostState(
    val autoPilot: Boolean = false,
    val manualDisconnect: Boolean = false,
    val internalRestart: Boolean = false,
    val lockdown: Boolean = false,
    val network: NetworkKind = NetworkKind.NONE,
    val tunnelUp: Boolean = false,
    val hasSavedConfig: Boolean = false,
    /** The VPN consent, as the tunnel keeps it on record (never asked of Android here). */
    val vpnPermission: Boolean = false,
    /** Another app's VPN is on (and this app's tunnel is not). */
    val otherVpn: Boolean = false,
    /** A network change arrived during an internal restart; it is decided once the restart ends. */
    val decisionHeld: Boolean = false,
)

/**
 * The host's rules for auto-pilot and the Quick Settings tile, apart from Android. The caller
 * feeds it what happened and carries out the effects; the same rules drive the preview's
 * simulated phone (see host-rules.tsv beside this module).
 *
 * Auto-pilot: at every change of network, stop the tunnel on the home Wi-Fi and start the saved
 * configuration elsewhere, unless the user's last stop was manual (or the VPN permission is
 * gone). While another app's VPN is on, auto-pilot does not take over: that counts as the user's
 * manual stop. Nothing is decided while the app restarts the tunnel itself; a change meanwhile is
 * decided when the restart ends. With "Block connections without VPN" on, a stop at home would
 * cut the phone off: the tunnel stays up, the user is told, and the home Wi-Fi is not reported as
 * such (so the app does not stop it either). The process is kept alive for auto-pilot only with
 * the VPN consent; without it auto-pilot could start nothing anyway.
 *
 * Tile: a tap asks for "disconnect" while a tunnel is up or starting and "connect" otherwise.
 * An app that listens gets it and does the whole job. Otherwise the host stops the tunnel, or
 * starts the saved configuration when it has one and the VPN permission (a tap is the user's own
 * request, so the host asks Android for the consent first, and another app's VPN gives way);
 * when it cannot, it keeps the action for the app (handed out once) and opens the app.
 */
class HostBrain(
    initial: HostState = HostState(),
) {
    var state: HostState = initial
        private set

    private var pendingAction: String? = null

    fun update(change: (HostState) -> HostState) {
        state = change(state)
    }

    fun shouldAutoConnect(): Boolean =
        state.autoPilot && state.network != NetworkKind.HOME_WIFI && state.network != NetworkKind.NONE && !state.otherVpn

    fun isHomeNetwork(): Boolean = state.network == NetworkKind.HOME_WIFI && !state.lockdown

    fun setAutoPilot(enabled: Boolean): List<HostEffect> {
        state = state.copy(autoPilot = enabled, decisionHeld = false)
        return listOf(keepAlive())
    }

    /** Whether the process is to be kept alive for auto-pilot, as things stand. */
    fun keepAlive(): HostEffect.KeepAlive = HostEffect.KeepAlive(state.autoPilot && state.vpnPermission)

    /** The VPN consent was given (in the app) or found missing: auto-pilot's keep-alive follows. */
    fun consentChanged(granted: Boolean): List<HostEffect> {
        state = state.copy(vpnPermission = granted)
        return listOf(keepAlive())
    }

    /**
     * Android took the VPN away (another VPN app, or "Forget VPN" in its settings): the tunnel is
     * down, auto-pilot must not fight it (as after a stop in the app), and the consent is no
     * longer on record.
     */
    fun revoked(): List<HostEffect> {
        state = state.copy(tunnelUp = false, manualDisconnect = true, vpnPermission = false)
        return listOf(keepAlive())
    }

    fun setManualDisconnect(manual: Boolean) {
        state = state.copy(manualDisconnect = manual)
    }

    fun setInternalRestart(restarting: Boolean): List<HostEffect> {
        state = state.copy(internalRestart = restarting)
        if (restarting || !state.decisionHeld) return emptyList()
        state = state.copy(decisionHeld = false)
        return decide()
    }

    fun networkChanged(network: NetworkKind): List<HostEffect> {
        state = state.copy(network = network)
        if (!state.autoPilot) return emptyList()
        if (state.internalRestart) {
            state = state.copy(decisionHeld = true)
            return emptyList()
        }
        return decide()
    }

    fun tileAction(): String = if (state.tunnelUp) "disconnect" else "connect"

    /** After the host tried to hand [action] to the app: [delivered] whether an app took it. */
    fun tileTapped(
        action: String,
        delivered: Boolean,
    ): List<HostEffect> {
        if (delivered) return emptyList()
        return when {
            action == "disconnect" -> {
                state = state.copy(manualDisconnect = true)
                listOf(HostEffect.Stop)
            }

            state.hasSavedConfig && state.vpnPermission -> {
                state = state.copy(manualDisconnect = false)
                listOf(HostEffect.StartSaved)
            }

            else -> {
                pendingAction = action
                listOf(HostEffect.OpenApp)
            }
        }
    }

    /** The kept tile action, once. */
    fun takePendingAction(): String? = pendingAction.also { pendingAction = null }

    private fun decide(): List<HostEffect> =
        when (state.network) {
            NetworkKind.HOME_WIFI -> {
                when {
                    !state.tunnelUp -> emptyList()
                    state.lockdown -> listOf(HostEffect.TellLockdownKeptTunnel)
                    else -> listOf(HostEffect.Stop)
                }
            }

            NetworkKind.NONE -> {
                emptyList()
            }

            else -> {
                when {
                    state.manualDisconnect || state.tunnelUp || !state.hasSavedConfig || !state.vpnPermission -> {
                        emptyList()
                    }

                    state.otherVpn -> {
                        state = state.copy(manualDisconnect = true)
                        emptyList()
                    }

                    else -> {
                        listOf(HostEffect.StartSaved)
                    }
                }
            }
        }
}
