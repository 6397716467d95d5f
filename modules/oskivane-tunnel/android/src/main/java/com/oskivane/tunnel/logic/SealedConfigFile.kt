package com.oskivane.tunnel.logic

import java.io.ByteArrayInputStream
import java.io.ByteArrayOutputStream
import java.io.DataInputStream
import java.io.DataOutputStream
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import javax.crypto.Cipher
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

/** The configuration kept for starts the phone makes without the app (tile, auto-pilot, boot). */
data class SavedConfig(
    val config: String,
    val routeTitle: String,
)

/**
 * Keeps one [SavedConfig] in a file, sealed with AES-GCM under a key the caller supplies (on the
 * phone a key in the Android keystore that never leaves it). Writes go to a temporary file that
 * replaces the old one only once complete and on the disk, so neither a full disk nor a power
 * cut costs the configuration saved before. A file that cannot be opened (damaged, or restored
 * onto a phone without its key) reads as nothing saved.
 */
class SealedConfigFile(
    private val file: File,
    private val key: () -> SecretKey,
) {
    fun exists(): Boolean = file.isFile

    fun write(saved: SavedConfig) {
        val plain =
            ByteArrayOutputStream().also { bytes ->
                DataOutputStream(bytes).use {
                    it.writeUTF(saved.routeTitle)
                    val config = saved.config.toByteArray(Charsets.UTF_8)
                    it.writeInt(config.size)
                    it.write(config)
                }
            }
        val cipher = Cipher.getInstance(TRANSFORMATION).apply { init(Cipher.ENCRYPT_MODE, key()) }
        val sealed = cipher.doFinal(plain.toByteArray())
        file.parentFile?.mkdirs()
        val temporary = File(file.parentFile, file.name + ".new")
        FileOutputStream(temporary).use { out ->
            DataOutputStream(out).apply {
                writeByte(VERSION)
                writeByte(cipher.iv.size)
                write(cipher.iv)
                write(sealed)
                flush()
            }
            // On the disk before the rename: otherwise a power cut right after it can leave an
            // empty or partial file in the place of the configuration saved before.
            out.fd.sync()
        }
        if (!temporary.renameTo(file)) {
            temporary.delete()
            throw IOException("Could not replace the saved configuration")
        }
    }

    /** The saved configuration, or null when there is none or it cannot be opened. */
    fun read(): SavedConfig? {
        if (!file.isFile) return null
        return try {
            DataInputStream(file.inputStream()).use { input ->
                if (input.readByte().toInt() != VERSION) return null
                val iv = ByteArray(input.readUnsignedByte()).also { input.readFully(it) }
                val cipher =
                    Cipher.getInstance(TRANSFORMATION).apply {
                        init(Cipher.DECRYPT_MODE, key(), GCMParameterSpec(TAG_BITS, iv))
                    }
                val plain = DataInputStream(ByteArrayInputStream(cipher.doFinal(input.readBytes())))
                val title = plain.readUTF()
                val config = ByteArray(plain.readInt()).also { plain.readFully(it) }
                SavedConfig(String(config, Charsets.UTF_8), title)
            }
        } catch (_: Exception) {
            null
        }
    }

    fun delete() {
        file.delete()
        File(file.parentFile, file.name + ".new").delete()
    }

    private companion object {
        const val TRANSFORMATION = "AES/GCM/NoPadding"
        const val TAG_BITS = 128
        const val VERSION = 1
    }
}
