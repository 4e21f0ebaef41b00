package com.getcapacitor;

import java.util.LinkedHashMap;
import java.util.Map;

/** A plain map of the values put (the real one is a JSON object). */
public class JSObject {
    public final Map<String, String> values = new LinkedHashMap<>();

    public JSObject put(String key, String value) {
        values.put(key, value);
        return this;
    }

    @Override
    public String toString() {
        return values.toString();
    }
}
