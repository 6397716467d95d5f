package android.content;

public final class ComponentName implements Cloneable, Comparable<ComponentName> {
    public ComponentName(Context pkg, Class<?> cls) { throw new RuntimeException("Stub!"); }
    public int compareTo(ComponentName that) { throw new RuntimeException("Stub!"); }
}
