package android.net;

import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.os.IBinder;

public class VpnService extends Service {
    public VpnService() { throw new RuntimeException("Stub!"); }
    public static Intent prepare(Context context) { throw new RuntimeException("Stub!"); }
    public final boolean isAlwaysOn() { throw new RuntimeException("Stub!"); }
    public final boolean isLockdownEnabled() { throw new RuntimeException("Stub!"); }
    public IBinder onBind(Intent intent) { throw new RuntimeException("Stub!"); }
    public void onRevoke() { throw new RuntimeException("Stub!"); }
}
