package com.oskivane.tunnel.logic

/** Who wants a tunnel to start. */
enum class StartCause {
    /** The user, in the app. */
    APP,

    /** The user, on the Quick Settings tile. */
    TILE,

    /** Android's "Always-on VPN": the user's standing choice of this app. */
    ALWAYS_ON,

    /** The host's auto-pilot, at a change of network. */
    AUTO_PILOT,

    /** Android restarting the service after the process died while a tunnel was up. */
    RESUME,
    ;

    /**
     * Whether this start may end another app's VPN: asking Android (VpnService.prepare) makes
     * this app the VPN app and so ends any other. Only a person's own request does that.
     */
    val mayTakeOver: Boolean get() = this == APP || this == TILE || this == ALWAYS_ON
}

enum class StartStep {
    /** Ask Android right now (VpnService.prepare): the only step that may end another VPN. */
    ASK_ANDROID,

    /** No consent on record: starting needs the app's screen, where the consent dialog can show. */
    NO_CONSENT,

    /** Another app's VPN is on and nobody asked for this one: leave it alone. */
    YIELD,
}

/**
 * The VPN consent as this app keeps it. Android has no way to ask "does this app have consent?"
 * that leaves other VPNs alone: VpnService.prepare() answers it by making this app the prepared
 * VPN app, which ends a VPN another app runs. So the app keeps its own record (set on consent and
 * on a successful start, cleared when Android takes the VPN away and when a start is refused for
 * want of consent), answers every question from it, and asks Android only right before a start
 * someone wants.
 */
object VpnConsent {
    fun beforeStart(
        cause: StartCause,
        consentOnRecord: Boolean,
        otherVpnUp: Boolean,
    ): StartStep =
        when {
            cause.mayTakeOver -> StartStep.ASK_ANDROID
            otherVpnUp -> StartStep.YIELD
            !consentOnRecord -> StartStep.NO_CONSENT
            else -> StartStep.ASK_ANDROID
        }
}
