package com.oskivane.tunnel.logic

/** What a start command of the VPN service is for. */
enum class ServiceCommand {
    /** The app's own, sent with startForegroundService right before a tunnel starts. */
    TUNNEL,

    /** The app's own, sent with startForegroundService to keep auto-pilot's process alive. */
    KEEP_ALIVE,

    /** The notification's "Disconnect" button (a plain start of a running service). */
    DISCONNECT,

    /** Android's "Always-on VPN" start (a plain start). */
    ALWAYS_ON,

    /** Android's restart after the process died (START_STICKY, no intent; a plain start). */
    RESTART,
}

/** What the service's decisions depend on. */
data class ServiceFacts(
    /**
     * The VPN consent: the app's own record, or Android's answer where a start is wanted now
     * ("Always-on VPN").
     */
    val consent: Boolean,
    /** Auto-pilot wants the process kept alive while no tunnel runs. */
    val keepAlive: Boolean,
    /** A tunnel is up, on its way up, or on its way down. */
    val tunnelBusy: Boolean,
    /** A tunnel was up when the process last went away without a stop. */
    val resume: Boolean,
)

data class CommandPlan(
    /** Enter the foreground (with the system-exempted type Android grants a consented VPN). */
    val foreground: Boolean,
    /** Bring up the saved configuration, for this cause. */
    val startSaved: StartCause? = null,
    val disconnect: Boolean = false,
)

/** What the service's foreground notification is for, if anything. */
enum class ForegroundUse {
    TUNNEL,
    AUTO_PILOT,

    /** Nothing: leave the foreground and stop. */
    NONE,
}

/**
 * When the VPN service may be in the foreground. Android 14+ grants the foreground type a VPN
 * service uses ("systemExempted") only to an app that holds the VPN consent; without it
 * startForeground throws, and a sticky service would be restarted into the same crash (after the
 * user taps "Forget VPN", for one). So:
 * - the app sends its own commands (startForegroundService) only with consent: [TUNNEL] right
 *   after Android confirmed it, [KEEP_ALIVE] with the consent on record ([keepAliveWanted]);
 * - such a command is always answered with startForeground, because Android kills an app that
 *   stops such a service before it went to the foreground; should Android refuse after all
 *   (consent withdrawn meanwhile), the refusal is caught and the service leaves;
 * - Android's own plain starts ([ALWAYS_ON], [RESTART]) enter the foreground only with consent
 *   and something to do, and otherwise stop without it;
 * - while running, [use] says what the foreground is for, and [ForegroundUse.NONE] lets it go.
 */
object ServiceGate {
    fun keepAliveWanted(facts: ServiceFacts): Boolean = facts.consent && facts.keepAlive && !facts.tunnelBusy

    fun onCommand(
        command: ServiceCommand,
        facts: ServiceFacts,
    ): CommandPlan =
        when (command) {
            ServiceCommand.TUNNEL, ServiceCommand.KEEP_ALIVE -> {
                CommandPlan(foreground = true)
            }

            ServiceCommand.DISCONNECT -> {
                CommandPlan(foreground = false, disconnect = true)
            }

            ServiceCommand.ALWAYS_ON -> {
                if (facts.consent) CommandPlan(foreground = true, startSaved = StartCause.ALWAYS_ON) else CommandPlan(foreground = false)
            }

            ServiceCommand.RESTART -> {
                when {
                    !facts.consent -> CommandPlan(foreground = false)
                    facts.resume -> CommandPlan(foreground = true, startSaved = StartCause.RESUME)
                    facts.keepAlive -> CommandPlan(foreground = true)
                    else -> CommandPlan(foreground = false)
                }
            }
        }

    fun use(facts: ServiceFacts): ForegroundUse =
        when {
            facts.tunnelBusy -> ForegroundUse.TUNNEL
            facts.consent && facts.keepAlive -> ForegroundUse.AUTO_PILOT
            else -> ForegroundUse.NONE
        }
}
