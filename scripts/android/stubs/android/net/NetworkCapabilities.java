package android.net;

public final class NetworkCapabilities {
    public static final int NET_CAPABILITY_INTERNET = 12;
    public static final int NET_CAPABILITY_NOT_VPN = 15;
    public static final int TRANSPORT_CELLULAR = 0;
    public static final int TRANSPORT_WIFI = 1;
    public static final int TRANSPORT_VPN = 4;
    public int getOwnerUid() { throw new RuntimeException("Stub!"); }
    public boolean hasTransport(int transportType) { throw new RuntimeException("Stub!"); }
}
