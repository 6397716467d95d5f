package com.oskivane.tunnel.logic

/**
 * Keeps the VPN service's starts and stops in order, apart from Android. A stop and a start can
 * cross (an exit change, a stale-configuration restart, two taps on the tile): a start that
 * found the old instance still registered would hand the tunnel to an instance Android is
 * destroying, whose teardown then takes the new tunnel down. So:
 * - every start sends a command of its own and waits for that command's answer, never for an
 *   earlier one ([request], [received]);
 * - an instance that lets go stops being the current one before it asks Android to stop, and
 *   stops with the start id of the last command it received, so that a command already on its
 *   way keeps it alive ([leave]);
 * - an old instance's end never clears a newer one ([destroyed]).
 *
 * [S] is the service instance, [W] whatever a start waits on.
 */
class ServiceTurns<S : Any, W : Any> {
    private var current: S? = null
    private var lastStartId = 0
    private var nextRequest = 0L
    private val waiting = HashMap<Long, W>()

    /** A start is about to send its command; the command carries the number returned. */
    @Synchronized
    fun request(waiter: W): Long {
        val request = ++nextRequest
        waiting[request] = waiter
        return request
    }

    /** The start gave up (its command could not be sent, or no answer came in time). */
    @Synchronized
    fun cancel(request: Long) {
        waiting.remove(request)
    }

    /**
     * [service] received the command with [startId], carrying [request] (null for Android's own
     * starts): it is the current instance now. Returns who waits for this command's answer.
     */
    @Synchronized
    fun received(
        service: S,
        startId: Int,
        request: Long?,
    ): W? {
        current = service
        lastStartId = startId
        return request?.let { waiting.remove(it) }
    }

    /** The instance that may be shown and handed a tunnel; null while none is, or it is leaving. */
    @Synchronized
    fun current(): S? = current

    /**
     * [service] lets go: it is no longer current, and the start id to stop it with is returned
     * (null when it was not the current instance, so nothing is stopped twice).
     */
    @Synchronized
    fun leave(service: S): Int? {
        if (current !== service) return null
        current = null
        return lastStartId
    }

    @Synchronized
    fun destroyed(service: S) {
        if (current === service) current = null
    }
}
