package com.getcapacitor;

public class Plugin {
    public void load() {}

    protected void notifyListeners(String eventName, JSObject data) {}

    protected void handleOnDestroy() {}
}
