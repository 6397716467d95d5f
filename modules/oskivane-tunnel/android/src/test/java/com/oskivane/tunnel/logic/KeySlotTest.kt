package com.oskivane.tunnel.logic

import org.junit.Assert.assertEquals
import org.junit.Test
import java.util.concurrent.CyclicBarrier
import java.util.concurrent.atomic.AtomicInteger
import kotlin.concurrent.thread

class KeySlotTest {
    @Test
    fun `two first calls at once make one key, and both seal with it`() {
        var stored: String? = null
        val made = AtomicInteger()
        val slot =
            KeySlot(
                read = { stored },
                make = {
                    // Slow, as a keystore is: without the lock both callers would be in here.
                    Thread.sleep(100)
                    "key ${made.incrementAndGet()}".also { stored = it }
                },
            )
        val start = CyclicBarrier(2)
        val got = arrayOfNulls<String>(2)
        val callers =
            (0..1).map { i ->
                thread {
                    start.await()
                    got[i] = slot.get()
                }
            }
        callers.forEach { it.join() }
        assertEquals(1, made.get())
        assertEquals(listOf("key 1", "key 1"), got.toList())
        slot.forget { stored = null }
        assertEquals("key 2", slot.get())
    }
}
