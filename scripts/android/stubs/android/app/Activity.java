package android.app;

import android.content.Context;
import android.content.ContextWrapper;

public class Activity extends ContextWrapper {
    public static final int RESULT_OK = -1;
    public Activity() { super(null); throw new RuntimeException("Stub!"); }
}
