package org.amnezia.awg.backend;

import java.util.regex.Pattern;
import org.amnezia.awg.util.NonNullForAll;

@NonNullForAll
public interface Tunnel {
    int NAME_MAX_LENGTH = 15;
    Pattern NAME_PATTERN = Pattern.compile("[a-zA-Z0-9_=+.-]{1,15}");

    static boolean isNameInvalid(final CharSequence name) { throw new RuntimeException("Stub!"); }

    String getName();

    void onStateChange(State newState);

    Boolean isIpv4ResolutionPreferred();

    Boolean isMetered();

    enum State {
        DOWN,
        UP;

        public static State of(final boolean running) { throw new RuntimeException("Stub!"); }
    }
}
