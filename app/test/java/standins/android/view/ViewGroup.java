package android.view;

import android.content.Context;
import java.util.ArrayList;
import java.util.List;

/** Stand-in: a view that holds others and is their parent. */
public class ViewGroup extends View implements ViewParent {
    private final List<View> children = new ArrayList<>();

    public ViewGroup(Context context) {
        super(context);
    }

    public void addView(View child) {
        children.add(child);
        child.parent = this;
    }

    public void removeView(View child) {
        children.remove(child);
        child.parent = null;
    }

    public View getChildAt(int index) {
        return index < children.size() ? children.get(index) : null;
    }

    public int getChildCount() {
        return children.size();
    }
}
