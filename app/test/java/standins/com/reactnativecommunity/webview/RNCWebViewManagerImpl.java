package com.reactnativecommunity.webview;

import com.facebook.react.uimanager.ThemedReactContext;

/**
 * Stand-in for the library's shared view manager (Kotlin there): a new view in its container,
 * with the library's client, and the React tag the check gives it.
 */
public class RNCWebViewManagerImpl {
    public static final String NAME = "RNCWebView";
    public static int nextReactTag = 11;

    public RNCWebViewManagerImpl(boolean newArch) {}

    public RNCWebViewWrapper createViewInstance(ThemedReactContext context) {
        return createViewInstance(context, new RNCWebView(context));
    }

    public RNCWebViewWrapper createViewInstance(ThemedReactContext context, RNCWebView webView) {
        webView.setWebViewClient(new RNCWebViewClient());
        RNCWebViewWrapper wrapper = new RNCWebViewWrapper(context, webView);
        wrapper.setId(nextReactTag++);
        return wrapper;
    }
}
