package org.amnezia.awg.backend;

import android.content.Context;
import org.amnezia.awg.util.NonNullForAll;

@NonNullForAll
public final class GoBackend extends AbstractBackend {
    public GoBackend(final Context context, final TunnelActionHandler tunnelActionHandler) { super(context, tunnelActionHandler); throw new RuntimeException("Stub!"); }
}
