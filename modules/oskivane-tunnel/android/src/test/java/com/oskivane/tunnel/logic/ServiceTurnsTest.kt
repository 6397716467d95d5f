package com.oskivane.tunnel.logic

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertSame
import org.junit.Test

class ServiceTurnsTest {
    private class Instance(
        val name: String,
    ) {
        override fun toString() = name
    }

    private val old = Instance("old")
    private val new = Instance("new")

    @Test
    fun `a start after a stop waits for its own command and gets the new instance, which the old one's end leaves alone`() {
        val turns = ServiceTurns<Instance, String>()
        val first = turns.request("first start")
        assertEquals("first start", turns.received(old, 1, first))
        // The old instance lets go: no longer current before Android is asked to stop it.
        assertEquals(1, turns.leave(old))
        assertNull(turns.current())
        assertNull("nothing is stopped twice", turns.leave(old))
        val second = turns.request("second start")
        assertEquals("second start", turns.received(new, 1, second))
        turns.destroyed(old)
        assertSame(new, turns.current())
    }

    @Test
    fun `a stop refused for a newer command keeps the instance, and stops with the newest start id`() {
        val turns = ServiceTurns<Instance, String>()
        turns.received(old, 1, null)
        assertEquals(1, turns.leave(old))
        // stopSelfResult(1) was refused: the command of a start that crossed the stop arrives.
        val crossing = turns.request("crossing start")
        assertEquals("crossing start", turns.received(old, 2, crossing))
        assertSame(old, turns.current())
        assertEquals(2, turns.leave(old))
    }

    @Test
    fun `a start that gave up is not answered later, and Android's own starts answer nobody`() {
        val turns = ServiceTurns<Instance, String>()
        val late = turns.request("timed out")
        turns.cancel(late)
        assertNull(turns.received(old, 1, late))
        val waiting = turns.request("waiting")
        assertNull(turns.received(old, 2, null))
        assertEquals("waiting", turns.received(old, 3, waiting))
        turns.destroyed(old)
        assertNull(turns.current())
    }
}
