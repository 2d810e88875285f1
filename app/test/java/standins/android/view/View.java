package android.view;

import android.content.Context;

/** Stand-in: a view with a context, an id and a parent. */
public class View {
    public static final int NO_ID = -1;

    private final Context context;
    private int id = NO_ID;
    ViewParent parent;

    public View(Context context) {
        this.context = context;
    }

    public Context getContext() {
        return context;
    }

    public int getId() {
        return id;
    }

    public void setId(int id) {
        this.id = id;
    }

    public ViewParent getParent() {
        return parent;
    }

    public void setBackgroundColor(int color) {}

    /** Runs at once: the checks have one thread that stands for the UI thread. */
    public boolean post(Runnable action) {
        action.run();
        return true;
    }
}
