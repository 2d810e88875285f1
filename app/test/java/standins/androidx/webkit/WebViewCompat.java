package androidx.webkit;

import android.webkit.WebView;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;

/** Stand-in: remembers the document-start scripts it was given, with their origins. */
public final class WebViewCompat {
    public static final List<String> documentStartScripts = new ArrayList<>();
    public static final List<Set<String>> documentStartOrigins = new ArrayList<>();

    private WebViewCompat() {}

    public static ScriptHandler addDocumentStartJavaScript(WebView webView, String script, Set<String> allowedOriginRules) {
        documentStartScripts.add(script);
        documentStartOrigins.add(allowedOriginRules);
        return () -> {
            int index = documentStartScripts.indexOf(script);
            if (index >= 0) {
                documentStartScripts.remove(index);
                documentStartOrigins.remove(index);
            }
        };
    }
}
