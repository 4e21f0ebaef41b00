package com.getcapacitor;

import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/** A call with the given arguments that records how it was settled. */
public class PluginCall {
    private final Map<String, Object> arguments;
    private final CountDownLatch settled = new CountDownLatch(1);
    public volatile String rejectedWith;
    public volatile String rejectCode;

    public PluginCall(Map<String, Object> arguments) {
        this.arguments = arguments;
    }

    public String getString(String name) {
        Object value = arguments.get(name);
        return value instanceof String ? (String) value : null;
    }

    public Integer getInt(String name) {
        Object value = arguments.get(name);
        return value instanceof Integer ? (Integer) value : null;
    }

    public void resolve() {
        settled.countDown();
    }

    public void reject(String msg, String code) {
        rejectedWith = msg;
        rejectCode = code;
        settled.countDown();
    }

    /** Waits until the call is settled; false when it was not within the time. */
    public boolean awaitSettled(long seconds) throws InterruptedException {
        return settled.await(seconds, TimeUnit.SECONDS);
    }
}
