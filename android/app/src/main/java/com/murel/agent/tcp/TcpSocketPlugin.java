package com.murel.agent.tcp;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The web layer's TCP sockets on Android: a thin adapter over {@link TcpSockets}. Its methods only
 * hand work to the sockets' own threads, so the plugin thread that every plugin shares never
 * waits for the network. Received bytes go out as "data" events ({id, data: base64}) as they
 * arrive; the end of an open socket goes out once as a "closed" event ({id, reason: "end" |
 * "error" | "closed", message?}).
 */
@CapacitorPlugin(name = "AppTcpSocket")
public class TcpSocketPlugin extends Plugin implements TcpEvents {
    private TcpSockets sockets;

    @Override
    public void load() {
        sockets = new TcpSockets(this);
    }

    /** A result that settles a plugin call. */
    private static TcpResult settle(PluginCall call) {
        return new TcpResult() {
            @Override
            public void ok() {
                call.resolve();
            }

            @Override
            public void fail(String code, String message) {
                call.reject(message, code);
            }
        };
    }

    /** {id, host, port}: resolves once connected (at most 10 s), rejects with a code otherwise. */
    @PluginMethod
    public void connect(PluginCall call) {
        Integer port = call.getInt("port");
        sockets.connect(call.getString("id"), call.getString("host"), port == null ? -1 : port, settle(call));
    }

    /** {id, data: base64}: resolves once written; writes leave in the order they were called. */
    @PluginMethod
    public void write(PluginCall call) {
        String data = call.getString("data");
        byte[] bytes;
        try {
            bytes = data == null ? null : Base64.decode(data, Base64.NO_WRAP);
        } catch (IllegalArgumentException malformed) {
            call.reject("the data is not base64", TcpSockets.BAD_ARGUMENT);
            return;
        }
        sockets.write(call.getString("id"), bytes, settle(call));
    }

    /** {id}: closes the socket, also one still connecting. */
    @PluginMethod
    public void close(PluginCall call) {
        sockets.close(call.getString("id"));
        call.resolve();
    }

    /** Closes every socket: the page that opened them was loaded again. */
    @PluginMethod
    public void closeAll(PluginCall call) {
        sockets.closeAll();
        call.resolve();
    }

    @Override
    public void onData(String id, byte[] bytes) {
        JSObject event = new JSObject();
        event.put("id", id);
        event.put("data", Base64.encodeToString(bytes, Base64.NO_WRAP));
        notifyListeners("data", event);
    }

    @Override
    public void onClosed(String id, CloseReason reason, String message) {
        JSObject event = new JSObject();
        event.put("id", id);
        event.put("reason", reason.wireName());
        if (message != null) event.put("message", message);
        notifyListeners("closed", event);
    }

    @Override
    protected void handleOnDestroy() {
        sockets.closeAll();
    }
}
