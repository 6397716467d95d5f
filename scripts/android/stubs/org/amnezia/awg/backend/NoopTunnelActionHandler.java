package org.amnezia.awg.backend;

import java.util.Collection;

public final class NoopTunnelActionHandler implements TunnelActionHandler {
    @Override public void runPreUp(final Collection<String> scripts) { }
    @Override public void runPostUp(final Collection<String> scripts) { }
    @Override public void runPreDown(final Collection<String> scripts) { }
    @Override public void runPostDown(final Collection<String> scripts) { }
}
