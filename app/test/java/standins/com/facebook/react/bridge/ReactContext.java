package com.facebook.react.bridge;

import android.content.Context;
import com.facebook.react.uimanager.events.EventDispatcher;

/** Stand-in: a context that holds the JavaScript runtime and the event dispatcher of its views. */
public class ReactContext extends Context {
    private JavaScriptContextHolder javaScriptContextHolder = new JavaScriptContextHolder(1);
    private EventDispatcher eventDispatcher;

    public JavaScriptContextHolder getJavaScriptContextHolder() {
        return javaScriptContextHolder;
    }

    public void setJavaScriptContextHolder(JavaScriptContextHolder holder) {
        javaScriptContextHolder = holder;
    }

    /** Not React Native's: where the stand-in UIManagerHelper finds the dispatcher. */
    public EventDispatcher getEventDispatcher() {
        return eventDispatcher;
    }

    public void setEventDispatcher(EventDispatcher dispatcher) {
        eventDispatcher = dispatcher;
    }
}
