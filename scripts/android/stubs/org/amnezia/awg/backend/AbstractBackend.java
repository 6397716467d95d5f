package org.amnezia.awg.backend;

import android.content.Context;
import android.content.Intent;
import androidx.annotation.Nullable;
import java.util.Set;
import org.amnezia.awg.config.Config;
import org.amnezia.awg.util.NonNullForAll;

@NonNullForAll
public abstract class AbstractBackend implements Backend {
    protected AbstractBackend(final Context context, final TunnelActionHandler tunnelActionHandler) { throw new RuntimeException("Stub!"); }

    @Override public Set<String> getRunningTunnelNames() { throw new RuntimeException("Stub!"); }
    @Override public Tunnel.State getState(final Tunnel tunnel) { throw new RuntimeException("Stub!"); }
    @Override public String getVersion() { throw new RuntimeException("Stub!"); }
    @Override public Tunnel.State setState(final Tunnel tunnel, Tunnel.State state, @Nullable final Config config) throws Exception { throw new RuntimeException("Stub!"); }
    @Override public Statistics getStatistics(final Tunnel tunnel) throws Exception { throw new RuntimeException("Stub!"); }

    @NonNullForAll
    public static class VpnService extends android.net.VpnService {
        @Override public void onCreate() { throw new RuntimeException("Stub!"); }
        @Override public void onDestroy() { throw new RuntimeException("Stub!"); }
        @Override public int onStartCommand(@Nullable final Intent intent, final int flags, final int startId) { throw new RuntimeException("Stub!"); }
    }
}
