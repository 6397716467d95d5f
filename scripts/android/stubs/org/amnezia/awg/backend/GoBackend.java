package org.amnezia.awg.backend;

import android.content.Context;

public final class GoBackend extends AbstractBackend {
    public GoBackend(final Context context, final TunnelActionHandler tunnelActionHandler) { super(context, tunnelActionHandler); throw new RuntimeException("Stub!"); }
}
