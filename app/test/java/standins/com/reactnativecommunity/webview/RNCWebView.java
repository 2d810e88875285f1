package com.reactnativecommunity.webview;

import android.webkit.WebView;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.bridge.WritableNativeMap;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.UIManagerHelper;
import com.facebook.react.uimanager.events.Event;

/**
 * Stand-in for the library's web view: its direct events go to the JavaScript module as the
 * library sends them ("nativeEvent" and the messaging module's name).
 */
public class RNCWebView extends WebView {
    RNCWebViewMessagingModule mMessagingJSModule;
    protected String messagingModuleName = "RNCWebViewMessagingModule";
    public int injectedBeforeContentLoaded = 0;
    public int injectedAfterContentLoaded = 0;

    public RNCWebView(ThemedReactContext context) {
        super(context);
    }

    public void setMessagingModule(RNCWebViewMessagingModule module) {
        mMessagingJSModule = module;
    }

    public ThemedReactContext getThemedReactContext() {
        return (ThemedReactContext) getContext();
    }

    public ReactApplicationContext getReactApplicationContext() {
        return getThemedReactContext().getReactApplicationContext();
    }

    public void callInjectedJavaScript() {
        injectedAfterContentLoaded++;
    }

    public void callInjectedJavaScriptBeforeContentLoaded(boolean registeredAtDocumentStart) {
        injectedBeforeContentLoaded++;
    }

    protected void dispatchDirectMessage(WritableMap data) {
        WritableNativeMap event = new WritableNativeMap();
        event.putMap("nativeEvent", data);
        event.putString("messagingModuleName", messagingModuleName);
        mMessagingJSModule.onMessage(event);
    }

    protected boolean dispatchDirectShouldStartLoadWithRequest(WritableMap data) {
        WritableNativeMap event = new WritableNativeMap();
        event.putMap("nativeEvent", data);
        event.putString("messagingModuleName", messagingModuleName);
        mMessagingJSModule.onShouldStartLoadWithRequest(event);
        return true;
    }

    protected void dispatchEvent(WebView webView, Event<?> event) {
        UIManagerHelper.getEventDispatcherForReactTag(getThemedReactContext(), RNCWebViewWrapper.getReactTagFromWebView(webView))
                .dispatchEvent(event);
    }

    protected static class ProgressChangedFilter {
        private boolean waitingForCommandLoadUrl = false;

        public void setWaitingForCommandLoadUrl(boolean isWaiting) {
            waitingForCommandLoadUrl = isWaiting;
        }

        public boolean isWaitingForCommandLoadUrl() {
            return waitingForCommandLoadUrl;
        }
    }
}
