package com.oskivane.tunnel.logic

/**
 * Whether the once-a-second statistics poll should run: only while a tunnel is connected, some
 * module instance has a JavaScript listener for the traffic event, and the screen is on. Each
 * module instance counts on its own, so an old instance that goes away after a reload never
 * ends the poll a newer one listens to.
 */
class TrafficWatch {
    private val observers = HashSet<Any>()

    @Volatile var screenOn: Boolean = true

    @Synchronized
    fun observe(
        observer: Any,
        listening: Boolean,
    ) {
        if (listening) observers += observer else observers -= observer
    }

    @Synchronized
    fun shouldPoll(connected: Boolean): Boolean = connected && screenOn && observers.isNotEmpty()
}
