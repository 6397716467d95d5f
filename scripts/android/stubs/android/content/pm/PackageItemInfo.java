package android.content.pm;

public class PackageItemInfo {
    public int icon;
    public PackageItemInfo() { throw new RuntimeException("Stub!"); }
    public CharSequence loadLabel(PackageManager pm) { throw new RuntimeException("Stub!"); }
}
