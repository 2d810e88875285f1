package com.facebook.react.bridge;

import java.util.Map;

public interface ReadableMap {
    boolean hasKey(String name);

    Map<String, Object> toHashMap();
}
