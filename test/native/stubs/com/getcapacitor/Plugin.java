package com.getcapacitor;

import java.util.concurrent.LinkedBlockingQueue;

/** Records the events the plugin sends to the page, as "name {values}". */
public class Plugin {
    public final LinkedBlockingQueue<String> notified = new LinkedBlockingQueue<>();

    public void load() {}

    protected void notifyListeners(String eventName, JSObject data) {
        notified.add(eventName + " " + data);
    }

    protected void handleOnDestroy() {}
}
