package com.oskivane.tunnel.logic

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test
import java.io.File
import java.nio.file.Files
import javax.crypto.KeyGenerator

class SealedConfigFileTest {
    private val key = KeyGenerator.getInstance("AES").apply { init(256) }.generateKey()
    private val dir = Files.createTempDirectory("sealed").toFile()
    private val file = File(dir, "saved.bin")
    private val saved = SavedConfig("[Interface]\nPrivateKey = c2VjcmV0LWtleQ==\n[Peer]\nEndpoint = 203.0.113.7:443", "VPS London")

    @Test
    fun `reads back what it wrote, and the file never holds the text in the clear`() {
        val store = SealedConfigFile(file) { key }
        assertNull(store.read())
        store.write(saved)
        assertEquals(saved, store.read())
        assertFalse(String(file.readBytes(), Charsets.ISO_8859_1).contains("c2VjcmV0LWtleQ"))
        store.write(saved.copy(routeTitle = "Home"))
        assertEquals("Home", store.read()?.routeTitle)
        store.delete()
        assertFalse(store.exists())
    }

    @Test
    fun `a damaged file, another key or a half-written file read as nothing saved`() {
        SealedConfigFile(file) { key }.write(saved)
        val bytes = file.readBytes()
        val damaged = bytes.copyOf().also { it[it.size - 1] = (it[it.size - 1] + 1).toByte() }
        val cases =
            mapOf(
                "a changed byte" to damaged,
                "a cut-off file" to bytes.copyOf(bytes.size / 2),
                "an empty file" to ByteArray(0),
                "an unknown version" to bytes.copyOf().also { it[0] = 9 },
            )
        for ((name, content) in cases) {
            file.writeBytes(content)
            assertNull(name, SealedConfigFile(file) { key }.read())
        }
        file.writeBytes(bytes)
        val otherKey = KeyGenerator.getInstance("AES").apply { init(256) }.generateKey()
        assertNull("another key", SealedConfigFile(file) { otherKey }.read())
    }

    @Test
    fun `a failed write keeps the configuration saved before`() {
        val store = SealedConfigFile(file) { key }
        store.write(saved)
        // The temporary file's place is taken by a folder: the new text cannot be written.
        File(dir, "saved.bin.new").mkdirs()
        val failed = runCatching { store.write(saved.copy(config = "[Interface]\nPrivateKey = other")) }
        assertTrue(failed.isFailure)
        assertEquals(saved, store.read())
    }
}
