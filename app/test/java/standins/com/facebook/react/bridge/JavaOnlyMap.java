package com.facebook.react.bridge;

import java.util.LinkedHashMap;
import java.util.Map;

/** A map in Java only, in the order its members were put. */
public class JavaOnlyMap implements WritableMap {
    private final Map<String, Object> members = new LinkedHashMap<>();

    @Override
    public boolean hasKey(String name) {
        return members.containsKey(name);
    }

    @Override
    public Map<String, Object> toHashMap() {
        return new LinkedHashMap<>(members);
    }

    @Override
    public void putNull(String key) {
        members.put(key, null);
    }

    @Override
    public void putBoolean(String key, boolean value) {
        members.put(key, value);
    }

    @Override
    public void putDouble(String key, double value) {
        members.put(key, value);
    }

    @Override
    public void putInt(String key, int value) {
        members.put(key, (double) value);
    }

    @Override
    public void putLong(String key, long value) {
        members.put(key, (double) value);
    }

    @Override
    public void putString(String key, String value) {
        members.put(key, value);
    }

    @Override
    public void putMap(String key, ReadableMap value) {
        members.put(key, value == null ? null : value.toHashMap());
    }
}
