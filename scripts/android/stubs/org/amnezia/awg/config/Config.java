package org.amnezia.awg.config;

import java.io.IOException;
import java.io.InputStream;
import org.amnezia.awg.util.NonNullForAll;

@NonNullForAll
public final class Config {
    public static Config parse(final InputStream stream) throws IOException, BadConfigException { throw new RuntimeException("Stub!"); }
}
