package com.oskivane.tunnel.logic

/** The stage codes the app knows. Which of them this service can report is noted per value. */
enum class TunnelStage(
    val code: String,
) {
    CONNECTED("connected"),
    CONNECTING("connecting"),
    DISCONNECTING("disconnecting"),
    DISCONNECTED("disconnected"),

    /** Never reported: the backend has no phase that waits for a network. */
    WAIT_CONNECTION("wait_connection"),

    /** Never reported: WireGuard has no authentication phase the backend tells about. */
    AUTHENTICATING("authenticating"),

    /** Never reported: a restart is the app's own stop and start, reported as such. */
    RECONNECT("reconnect"),
    NO_CONNECTION("no_connection"),
    PREPARE("prepare"),
    DENIED("denied"),

    /** Never reported: the service has no exit phase of its own. */
    EXITING("exiting"),
    ;

    /** Whether a tunnel is up or on its way up. */
    val isActive: Boolean get() = this == PREPARE || this == CONNECTING || this == CONNECTED
}

/** What happens to the tunnel, as the service sees it. */
enum class TunnelEvent {
    START_REQUESTED,
    CONSENT_MISSING,
    BACKEND_STARTING,
    BACKEND_UP,
    START_FAILED,
    STOP_REQUESTED,
    BACKEND_DOWN,

    /** The system took the VPN away (another VPN app, or the system's own disconnect). */
    REVOKED,

    /** The tunnel went down without anyone asking (the backend gave up). */
    LOST,
}

/**
 * The backend itself only reports up and down; the stage codes come from what the service asked
 * for and what the backend answered.
 */
object StageMachine {
    /** The next stage, or null when the event changes nothing (a stop with nothing running). */
    fun next(
        current: TunnelStage,
        event: TunnelEvent,
    ): TunnelStage? =
        when (event) {
            TunnelEvent.START_REQUESTED -> {
                TunnelStage.PREPARE
            }

            TunnelEvent.CONSENT_MISSING -> {
                TunnelStage.DENIED
            }

            TunnelEvent.BACKEND_STARTING -> {
                TunnelStage.CONNECTING
            }

            TunnelEvent.BACKEND_UP -> {
                TunnelStage.CONNECTED
            }

            TunnelEvent.START_FAILED -> {
                TunnelStage.NO_CONNECTION
            }

            TunnelEvent.STOP_REQUESTED -> {
                TunnelStage.DISCONNECTING.takeIf { current.isActive }
            }

            TunnelEvent.BACKEND_DOWN -> {
                TunnelStage.DISCONNECTED.takeIf { current != TunnelStage.DISCONNECTED }
            }

            TunnelEvent.REVOKED -> {
                TunnelStage.DISCONNECTED.takeIf { current.isActive }
            }

            TunnelEvent.LOST -> {
                TunnelStage.NO_CONNECTION.takeIf { current.isActive }
            }
        }
}
