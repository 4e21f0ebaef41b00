package com.getcapacitor;

import android.content.pm.ApplicationInfo;
import android.os.Bundle;

public class BridgeActivity {
    protected Bridge bridge;

    protected void onCreate(Bundle savedInstanceState) {}

    public void registerPlugin(Class<? extends Plugin> plugin) {}

    public ApplicationInfo getApplicationInfo() {
        throw new UnsupportedOperationException();
    }
}
