package org.amnezia.awg.backend;

import androidx.annotation.Nullable;
import java.util.Set;
import org.amnezia.awg.config.Config;
import org.amnezia.awg.util.NonNullForAll;

@NonNullForAll
public interface Backend {
    Set<String> getRunningTunnelNames();

    Tunnel.State getState(Tunnel tunnel) throws Exception;

    Statistics getStatistics(Tunnel tunnel) throws Exception;

    String getVersion() throws Exception;

    Tunnel.State setState(Tunnel tunnel, Tunnel.State state, @Nullable Config config) throws Exception;
}
