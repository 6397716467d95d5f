package com.oskivane.tunnel

import android.content.Context
import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import com.oskivane.tunnel.logic.KeySlot
import com.oskivane.tunnel.logic.SavedConfig
import com.oskivane.tunnel.logic.SealedConfigFile
import java.io.File
import java.security.KeyStore
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey

/**
 * Where the saved configuration lives: in the app's no-backup folder (never part of a backup
 * or a device transfer), sealed with an AES key kept in the Android keystore, which cannot be
 * read out of the phone. Forgetting the configuration deletes the key too.
 */
internal class ConfigVault(
    context: Context,
) {
    private val sealed =
        SealedConfigFile(File(File(context.noBackupFilesDir, "oskivane_tunnel"), "saved_config.bin")) { key.get() }

    fun exists(): Boolean = sealed.exists()

    fun read(): SavedConfig? = sealed.read()

    fun write(saved: SavedConfig) = sealed.write(saved)

    fun forget() =
        key.forget {
            sealed.delete()
            keyStore().deleteEntry(KEY_ALIAS)
        }

    private companion object {
        const val KEYSTORE = "AndroidKeyStore"
        const val KEY_ALIAS = "oskivane_tunnel_config"

        fun keyStore(): KeyStore = KeyStore.getInstance(KEYSTORE).apply { load(null) }

        /** One for the process: the keystore entry is the process's, whoever asks for it. */
        val key =
            KeySlot(
                read = { (keyStore().getEntry(KEY_ALIAS, null) as? KeyStore.SecretKeyEntry)?.secretKey },
                make = {
                    val spec =
                        KeyGenParameterSpec
                            .Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT or KeyProperties.PURPOSE_DECRYPT)
                            .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                            .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                            .setKeySize(256)
                            .build()
                    KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE).apply { init(spec) }.generateKey()
                },
            )
    }
}
