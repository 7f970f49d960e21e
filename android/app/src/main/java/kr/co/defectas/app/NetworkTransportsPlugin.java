package kr.co.defectas.app;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.LinkedHashSet;
import java.util.Set;

/**
 * The transports of the active network. The Network plugin folds Ethernet, tethering and
 * VPN into "unknown"; the app needs to tell them apart.
 */
@CapacitorPlugin(name = "NetworkTransports")
public class NetworkTransportsPlugin extends Plugin {

    // Values of NetworkCapabilities.TRANSPORT_*; the newer ones are written out so the
    // plugin compiles and runs on every supported API level.
    private static final int[] CODES = { 0, 1, 2, 3, 4, 5, 6, 8, 9, 10 };
    private static final String[] NAMES = {
        "cellular", "wifi", "bluetooth", "ethernet", "vpn", "wifi_aware", "lowpan", "usb", "thread", "satellite"
    };
    private static final int TRANSPORT_VPN = 4;

    @PluginMethod
    public void getTransports(PluginCall call) {
        ConnectivityManager cm = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
        Set<String> transports = new LinkedHashSet<>();
        try {
            if (cm != null) {
                Network active = cm.getActiveNetwork();
                NetworkCapabilities caps = active == null ? null : cm.getNetworkCapabilities(active);
                if (caps != null) {
                    addTransports(caps, transports);
                    // Older releases do not copy a VPN's underlying transports into its capabilities:
                    // then the networks that carry the VPN are the other ones with internet access.
                    if (transports.size() == 1 && caps.hasTransport(TRANSPORT_VPN)) addUnderlying(cm, active, transports);
                }
            }
        } catch (RuntimeException e) {
            // some vendors' builds throw SecurityException here; the app then asks the Network plugin
            call.reject("network transports unavailable: " + e.getMessage());
            return;
        }
        JSArray list = new JSArray();
        for (String t : transports) list.put(t);
        JSObject result = new JSObject();
        result.put("transports", list);
        call.resolve(result);
    }

    private static void addTransports(NetworkCapabilities caps, Set<String> out) {
        for (int i = 0; i < CODES.length; i++) {
            if (caps.hasTransport(CODES[i])) out.add(NAMES[i]);
        }
    }

    @SuppressWarnings("deprecation")
    private static void addUnderlying(ConnectivityManager cm, Network active, Set<String> out) {
        for (Network n : cm.getAllNetworks()) {
            if (n.equals(active)) continue;
            NetworkCapabilities caps = cm.getNetworkCapabilities(n);
            if (caps == null || caps.hasTransport(TRANSPORT_VPN)) continue;
            if (!caps.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)) continue;
            addTransports(caps, out);
        }
    }
}
