package com.facebook.react.uimanager.events;

import androidx.annotation.Nullable;
import com.facebook.react.bridge.WritableMap;

/** Stand-in: an event for one view of one surface. */
public abstract class Event<T extends Event<T>> {
    private final int surfaceId;
    private final int viewTag;

    protected Event(int viewTag) {
        this(-1, viewTag);
    }

    protected Event(int surfaceId, int viewTag) {
        this.surfaceId = surfaceId;
        this.viewTag = viewTag;
    }

    public final int getSurfaceId() {
        return surfaceId;
    }

    public final int getViewTag() {
        return viewTag;
    }

    public abstract String getEventName();

    public boolean canCoalesce() {
        return true;
    }

    public short getCoalescingKey() {
        return 0;
    }

    @Nullable
    protected WritableMap getEventData() {
        return null;
    }

    /** Not React Native's: what a check reads of the event. */
    @Nullable
    public final WritableMap eventData() {
        return getEventData();
    }

    public void dispatch(RCTEventEmitter emitter) {
        emitter.receiveEvent(viewTag, getEventName(), getEventData());
    }
}
