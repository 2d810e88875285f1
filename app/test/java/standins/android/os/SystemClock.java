package android.os;

/** Stand-in: the monotonic clock, in milliseconds. */
public final class SystemClock {
    private SystemClock() {}

    public static long elapsedRealtime() {
        return System.nanoTime() / 1_000_000L;
    }

    public static long uptimeMillis() {
        return elapsedRealtime();
    }
}
