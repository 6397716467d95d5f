package androidx.car.app.connection;

import android.content.Context;
import androidx.lifecycle.LiveData;

public final class CarConnection {
    public static final int CONNECTION_TYPE_NOT_CONNECTED = 0;
    public static final int CONNECTION_TYPE_NATIVE = 1;
    public static final int CONNECTION_TYPE_PROJECTION = 2;
    public CarConnection(Context context) { throw new RuntimeException("Stub!"); }
    public LiveData<Integer> getType() { throw new RuntimeException("Stub!"); }
}
