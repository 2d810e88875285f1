package androidx.webkit;

import android.net.Uri;
import android.webkit.WebView;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * Stand-in: remembers the document-start scripts and the web message listeners it was given, with
 * their origins.
 */
public final class WebViewCompat {
    public static final List<String> documentStartScripts = new ArrayList<>();
    public static final List<Set<String>> documentStartOrigins = new ArrayList<>();
    /** The listeners by the name of their JavaScript object, and the origins each was given. */
    public static final Map<String, WebMessageListener> messageListeners = new LinkedHashMap<>();
    public static final Map<String, Set<String>> messageListenerOrigins = new LinkedHashMap<>();

    private WebViewCompat() {}

    public interface WebMessageListener {
        void onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame,
                JavaScriptReplyProxy replyProxy);
    }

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

    public static void addWebMessageListener(WebView webView, String jsObjectName, Set<String> allowedOriginRules,
            WebMessageListener listener) {
        if (messageListeners.containsKey(jsObjectName)) {
            throw new IllegalArgumentException(jsObjectName + " is already registered");
        }
        messageListeners.put(jsObjectName, listener);
        messageListenerOrigins.put(jsObjectName, allowedOriginRules);
    }
}
