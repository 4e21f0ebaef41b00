package com.murel.agent;

import android.content.pm.ApplicationInfo;
import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;
import com.murel.agent.tcp.TcpSocketPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins live in this project, so they are registered here.
        registerPlugin(TcpSocketPlugin.class);
        super.onCreate(savedInstanceState);
        // The bridge is missing when the device has no usable web view (the activity then says so).
        if (bridge != null && (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0) {
            // Debug builds may talk to a sandbox on the LAN over plain HTTP from the web view's
            // https://localhost page; release builds keep the web view's refusal of mixed content.
            bridge.getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }
}
