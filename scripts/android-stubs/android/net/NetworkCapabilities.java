package android.net;

public final class NetworkCapabilities {
    public static final int NET_CAPABILITY_INTERNET = 12;

    public boolean hasTransport(int transportType) {
        return false;
    }

    public boolean hasCapability(int capability) {
        return false;
    }
}
