package com.oskivane.tunnel;

// Stand-in for the R class Gradle generates for the tunnel module's resources
// (modules/oskivane-tunnel/android/src/main/res); the manifest check makes sure each one exists.
public final class R {
    public static final class drawable {
        public static final int oskivane_notification = 0;
    }
}
