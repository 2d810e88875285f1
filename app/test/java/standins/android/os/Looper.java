package android.os;

/** Stand-in: the main thread's looper is only passed to a Handler. */
public final class Looper {
    private static final Looper MAIN = new Looper();

    private Looper() {}

    public static Looper getMainLooper() {
        return MAIN;
    }
}
