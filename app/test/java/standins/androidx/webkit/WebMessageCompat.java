package androidx.webkit;

/** Stand-in: a message from JavaScript, a string. */
public class WebMessageCompat {
    private final String data;

    public WebMessageCompat(String data) {
        this.data = data;
    }

    public String getData() {
        return data;
    }
}
