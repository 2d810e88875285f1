package androidx.webkit;

/** Stand-in: which engine features the device has (a check may turn them off). */
public final class WebViewFeature {
    public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";
    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";

    public static boolean supported = true;

    private WebViewFeature() {}

    public static boolean isFeatureSupported(String feature) {
        return supported;
    }
}
