package com.oskivane.tunnel.logic

/**
 * The key the saved configuration is sealed with: read from its store, or made there when there
 * is none, under one lock, so two first calls at once (the app saving while auto-pilot starts)
 * can never make two keys and seal with the one that is then replaced.
 */
class KeySlot<K : Any>(
    private val read: () -> K?,
    private val make: () -> K,
) {
    @Synchronized
    fun get(): K = read() ?: make()

    /** Runs [erase] (deleting the key and what it sealed) while no key is being made. */
    @Synchronized
    fun forget(erase: () -> Unit) = erase()
}
