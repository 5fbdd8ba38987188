package com.getcapacitor;

import java.util.Map;
import java.util.concurrent.CompletableFuture;

/** Stand-in for Capacitor's PluginCall: the call's options in, one outcome out. */
public class PluginCall {
    private final Map<String, Object> options;
    public final CompletableFuture<Object> outcome = new CompletableFuture<>();

    public PluginCall(Map<String, Object> options) {
        this.options = options;
    }

    public String getString(String key) {
        Object value = options.get(key);
        return value == null ? null : value.toString();
    }

    public String getString(String key, String fallback) {
        String value = getString(key);
        return value == null ? fallback : value;
    }

    public JSObject getObject(String key, JSObject fallback) {
        Object value = options.get(key);
        return value instanceof JSObject ? (JSObject) value : fallback;
    }

    public void resolve(JSObject result) {
        outcome.complete(result);
    }

    public void reject(String message) {
        outcome.complete(message);
    }

    public void reject(String message, Exception error) {
        outcome.complete(message);
    }
}
