package com.getcapacitor;

public class BridgeActivity {
    protected void onCreate(android.os.Bundle savedInstanceState) {}

    public Bridge getBridge() {
        return null;
    }

    public void registerPlugin(Class<? extends Plugin> plugin) {}
}
