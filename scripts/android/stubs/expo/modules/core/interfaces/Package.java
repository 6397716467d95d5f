package expo.modules.core.interfaces;

import android.content.Context;
import java.util.Collections;
import java.util.List;

// Signatures copied from expo-modules-core 56; type-checking stand-in, never packaged.
public interface Package {
  default List<? extends ApplicationLifecycleListener> createApplicationLifecycleListeners(Context context) {
    return Collections.emptyList();
  }
}
