package androidx.webkit;

import java.util.HashSet;
import java.util.Set;

/** Stand-in: which engine features the device has (a check may turn some off). */
public final class WebViewFeature {
    public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";
    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";

    /** The features this engine lacks; every other one is supported. */
    public static final Set<String> missing = new HashSet<>();

    private WebViewFeature() {}

    public static boolean isFeatureSupported(String feature) {
        return !missing.contains(feature);
    }
}
