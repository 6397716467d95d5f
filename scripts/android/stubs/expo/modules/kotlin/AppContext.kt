package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.interfaces.permissions.Permissions
import kotlinx.coroutines.CoroutineScope

// Signatures copied from expo-modules-core 56 (node_modules/expo-modules-core/android), members
// the app's modules use only. Type-checking stand-in: never packaged, never run.
class AppContext {
    val backgroundCoroutineScope: CoroutineScope get() = throw NotImplementedError()
    val modulesQueue: CoroutineScope get() = throw NotImplementedError()
    val mainQueue: CoroutineScope get() = throw NotImplementedError()
    val permissions: Permissions? get() = throw NotImplementedError()
    val reactContext: Context? get() = throw NotImplementedError()
    val currentActivity: Activity? get() = throw NotImplementedError()
}
