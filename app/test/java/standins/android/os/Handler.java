package android.os;

import java.util.ArrayList;
import java.util.List;

/** Stand-in: keeps the tasks posted to it, in order, for a check to run (none runs by itself). */
public class Handler {
    /** Every task posted to any handler and not removed yet. */
    public static final List<Runnable> posted = new ArrayList<>();

    public Handler(Looper looper) {}

    public boolean postDelayed(Runnable task, long delayMillis) {
        posted.add(task);
        return true;
    }

    public void removeCallbacks(Runnable task) {
        posted.removeIf(queued -> queued == task);
    }
}
