package com.facebook.react.uimanager;

import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContext;

/** Stand-in: the context of the views of one surface. */
public class ThemedReactContext extends ReactContext {
    private final ReactApplicationContext application;
    private final int surfaceId;

    public ThemedReactContext(ReactApplicationContext application, int surfaceId) {
        this.application = application;
        this.surfaceId = surfaceId;
        setEventDispatcher(application.getEventDispatcher());
        setJavaScriptContextHolder(application.getJavaScriptContextHolder());
    }

    public ReactApplicationContext getReactApplicationContext() {
        return application;
    }

    public int getSurfaceId() {
        return surfaceId;
    }
}
