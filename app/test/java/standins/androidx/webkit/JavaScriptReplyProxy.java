package androidx.webkit;

/** Stand-in: what a listener could answer JavaScript with. */
public abstract class JavaScriptReplyProxy {
    public abstract void postMessage(String message);
}
