package com.facebook.react.bridge;

/** Stand-in: a JavaScript runtime is there (not 0) unless a check says it is being debugged. */
public class JavaScriptContextHolder {
    private final long context;

    public JavaScriptContextHolder(long context) {
        this.context = context;
    }

    public long get() {
        return context;
    }
}
