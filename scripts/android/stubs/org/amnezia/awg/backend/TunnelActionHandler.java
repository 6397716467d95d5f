package org.amnezia.awg.backend;

import java.util.Collection;

public interface TunnelActionHandler {
    void runPreUp(Collection<String> scripts);

    void runPostUp(Collection<String> scripts);

    void runPreDown(Collection<String> scripts);

    void runPostDown(Collection<String> scripts);
}
