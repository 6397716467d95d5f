package org.amnezia.awg.backend;

import org.amnezia.awg.util.NonNullForAll;

@NonNullForAll
public class Statistics {
    Statistics() { }
    public boolean isStale() { throw new RuntimeException("Stub!"); }
    public long totalRx() { throw new RuntimeException("Stub!"); }
    public long totalTx() { throw new RuntimeException("Stub!"); }
}
