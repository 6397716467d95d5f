package com.oskivane.tunnel.logic

import org.junit.Assert.assertEquals
import org.junit.Test

class TrafficWatchTest {
    @Test
    fun `the poll runs only while connected, listened to by some module instance, and the screen is on`() {
        val watch = TrafficWatch()
        val before = Any()
        val afterReload = Any()
        // step, connected -> poll
        val steps =
            listOf<Triple<String, () -> Unit, Pair<Boolean, Boolean>>>(
                Triple("connected, nobody listens", {}, true to false),
                Triple("the app listens", { watch.observe(before, true) }, true to true),
                Triple("not connected", {}, false to false),
                Triple("the screen goes off", { watch.screenOn = false }, true to false),
                Triple("the screen comes on", { watch.screenOn = true }, true to true),
                Triple("a reload: the new instance listens", { watch.observe(afterReload, true) }, true to true),
                Triple("the old instance goes away", { watch.observe(before, false) }, true to true),
                Triple("the new one stops listening", { watch.observe(afterReload, false) }, true to false),
            )
        for ((name, step, expected) in steps) {
            step()
            assertEquals(name, expected.second, watch.shouldPoll(connected = expected.first))
        }
    }
}
