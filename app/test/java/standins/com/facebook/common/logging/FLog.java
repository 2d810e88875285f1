package com.facebook.common.logging;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/** Stand-in: keeps every line ("W tag: message") for a check to read. */
public final class FLog {
    public static final List<String> lines = Collections.synchronizedList(new ArrayList<>());

    private FLog() {}

    private static void log(String level, String tag, String message) {
        lines.add(level + " " + tag + ": " + message);
    }

    public static void v(String tag, String message) {
        log("V", tag, message);
    }

    public static void d(String tag, String message) {
        log("D", tag, message);
    }

    public static void i(String tag, String message) {
        log("I", tag, message);
    }

    public static void w(String tag, String message) {
        log("W", tag, message);
    }

    public static void w(String tag, String message, Throwable error) {
        log("W", tag, message);
    }

    public static void e(String tag, String message) {
        log("E", tag, message);
    }

    public static void e(String tag, String message, Throwable error) {
        log("E", tag, message);
    }
}
