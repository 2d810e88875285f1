package android.util;

import com.facebook.common.logging.FLog;

/** Stand-in: logs go where FLog's go, so a check can read them. */
public final class Log {
    private Log() {}

    public static int d(String tag, String message) {
        FLog.d(tag, message);
        return 0;
    }

    public static int i(String tag, String message) {
        FLog.i(tag, message);
        return 0;
    }

    public static int w(String tag, String message) {
        FLog.w(tag, message);
        return 0;
    }

    public static int e(String tag, String message) {
        FLog.e(tag, message);
        return 0;
    }

    public static int e(String tag, String message, Throwable error) {
        FLog.e(tag, message, error);
        return 0;
    }
}
