package com.oskivane.tunnel

/**
 * A tunnel operation that failed, with the code the app reads and a message fit to show. Neither
 * ever holds a key or a configuration line's value.
 */
class TunnelFailure(
    val code: String,
    message: String,
) : Exception(message)
