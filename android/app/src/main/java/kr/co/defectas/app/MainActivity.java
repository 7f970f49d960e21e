package kr.co.defectas.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not found by sync: they must be registered before the bridge starts.
        registerPlugin(NetworkTransportsPlugin.class);
        super.onCreate(savedInstanceState);
        // The phone's font-size setting must not scale the app's text. Without a system
        // web view there is no bridge, and Capacitor shows its own notice instead.
        if (getBridge() != null) getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
