package com.facebook.react.uimanager;

import android.content.Context;
import android.view.View;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.uimanager.events.EventDispatcher;

/** Stand-in: finds a view's surface and its context's event dispatcher. */
public final class UIManagerHelper {
    private UIManagerHelper() {}

    public static EventDispatcher getEventDispatcher(ReactContext context) {
        return context.getEventDispatcher();
    }

    public static EventDispatcher getEventDispatcherForReactTag(ReactContext context, int reactTag) {
        return context.getEventDispatcher();
    }

    public static int getSurfaceId(Context context) {
        return context instanceof ThemedReactContext ? ((ThemedReactContext) context).getSurfaceId() : -1;
    }

    public static int getSurfaceId(View view) {
        return getSurfaceId(view.getContext());
    }
}
