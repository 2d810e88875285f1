package android.webkit;

import android.content.Context;
import android.widget.FrameLayout;
import java.util.ArrayList;
import java.util.List;

/**
 * Stand-in: a web view that remembers what it was told (the URL, the listeners, what it was asked
 * to load or evaluate) and reports a finished page with no history.
 */
public class WebView extends FrameLayout {
    private String url;
    private String title = "";
    private int progress = 100;
    private WebViewClient client;
    private DownloadListener downloadListener;
    public final List<String> loadedUrls = new ArrayList<>();
    public final List<String> evaluatedScripts = new ArrayList<>();

    public WebView(Context context) {
        super(context);
    }

    public String getUrl() {
        return url;
    }

    public void setUrl(String url) {
        this.url = url;
    }

    public String getTitle() {
        return title;
    }

    public int getProgress() {
        return progress;
    }

    public void setProgress(int progress) {
        this.progress = progress;
    }

    public boolean canGoBack() {
        return false;
    }

    public boolean canGoForward() {
        return false;
    }

    public void loadUrl(String url) {
        loadedUrls.add(url);
    }

    public void stopLoading() {}

    public String getOriginalUrl() {
        return url;
    }

    public void destroy() {}

    public void reload() {}

    public void goBack() {}

    public void evaluateJavascript(String script, ValueCallback<String> callback) {
        evaluatedScripts.add(script);
    }

    public void clearFormData() {}

    public void clearCache(boolean includeDiskFiles) {}

    public void clearHistory() {}

    public void setWebViewClient(WebViewClient client) {
        this.client = client;
    }

    public WebViewClient getWebViewClient() {
        return client;
    }

    public void setDownloadListener(DownloadListener listener) {
        downloadListener = listener;
    }

    /** Not Android's: what a check uses to start a download. */
    public DownloadListener getDownloadListener() {
        return downloadListener;
    }
}
