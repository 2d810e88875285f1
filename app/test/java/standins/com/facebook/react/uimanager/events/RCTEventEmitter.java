package com.facebook.react.uimanager.events;

import com.facebook.react.bridge.WritableMap;

public interface RCTEventEmitter {
    void receiveEvent(int targetTag, String eventName, WritableMap event);
}
