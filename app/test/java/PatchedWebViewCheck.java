package com.reactnativecommunity.webview;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import com.facebook.common.logging.FLog;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.function.Consumer;

/**
 * Runs the patched web view classes of react-native-webview (compiled against the stand-ins) in
 * the situations that matter and prints what each one did, as one JSON object by situation name:
 * what the engine was told (override the load or not), the events JavaScript got, whether the
 * held request's lock is still registered, the log lines, the events the view's dispatcher got.
 * The test that runs this holds the expectations.
 */
public final class PatchedWebViewCheck {
    private static final String URL = "https://tessaroy.com/app3/listings/1";
    private static final int SURFACE = 7;

    /** How "JavaScript" answers a held request: while the UI thread waits for it, or never (null). */
    private record Answer(Boolean shouldStart) {}

    /** A view with its client, the JavaScript module that records and answers, the dispatcher. */
    private static final class Rig {
        final RNCWebViewModuleImpl module = new RNCWebViewModuleImpl();
        final List<Map<String, Object>> jsEvents = Collections.synchronizedList(new ArrayList<>());
        final List<Event<?>> dispatched = Collections.synchronizedList(new ArrayList<>());
        final ThemedReactContext context;
        final RNCWebViewWrapper wrapper;
        final RNCWebView webView;
        final RNCWebViewClient client;
        volatile Answer answer = new Answer(null);
        volatile Consumer<Double> onHeld = lock -> {};

        Rig() {
            ReactApplicationContext application = new ReactApplicationContext();
            application.setEventDispatcher(dispatched::add);
            context = new ThemedReactContext(application, SURFACE);
            wrapper = new RNCWebViewManagerImpl(true).createViewInstance(context);
            webView = wrapper.getWebView();
            client = (RNCWebViewClient) webView.getWebViewClient();
            webView.setMessagingModule(new RNCWebViewMessagingModule() {
                @Override
                public void onShouldStartLoadWithRequest(WritableMap event) {
                    @SuppressWarnings("unchecked")
                    Map<String, Object> nativeEvent = (Map<String, Object>) event.toHashMap().get("nativeEvent");
                    jsEvents.add(nativeEvent);
                    Object lock = nativeEvent.get("lockIdentifier");
                    if (lock instanceof Double) held((Double) lock);
                }

                @Override
                public void onMessage(WritableMap event) {}
            });
            webView.setProgress(30);
        }

        private void held(double lock) {
            onHeld.accept(lock);
            Answer now = answer;
            if (now.shouldStart() == null) return;
            Thread ui = Thread.currentThread();
            Thread js = new Thread(() -> {
                whenWaiting(ui);
                module.shouldStartLoadWithLockIdentifier(now.shouldStart(), lock);
            });
            js.setDaemon(true);
            js.start();
        }

        /** One navigation request from the engine, as Android 7 and later make it. */
        boolean request(String url, boolean mainFrame) {
            return client.shouldOverrideUrlLoading(webView, new Request(url, mainFrame));
        }
    }

    private record Request(String url, boolean mainFrame) implements WebResourceRequest {
        @Override
        public Uri getUrl() {
            return Uri.parse(url);
        }

        @Override
        public boolean isForMainFrame() {
            return mainFrame;
        }

        @Override
        public boolean isRedirect() {
            return false;
        }

        @Override
        public boolean hasGesture() {
            return true;
        }

        @Override
        public String getMethod() {
            return "GET";
        }

        @Override
        public Map<String, String> getRequestHeaders() {
            return Map.of();
        }
    }

    /**
     * Returns once `thread` waits (for the answer), or after 10 s. Acting then, not after a fixed
     * delay, keeps the check independent of how loaded the machine is.
     */
    private static void whenWaiting(Thread thread) {
        long until = System.nanoTime() + TimeUnit.SECONDS.toNanos(10);
        while (thread.getState() != Thread.State.TIMED_WAITING && thread.getState() != Thread.State.WAITING
                && System.nanoTime() < until) {
            Thread.onSpinWait();
        }
    }

    /** What a request did, for the report. */
    private static Map<String, Object> outcome(Rig rig, Boolean override, long startedNs, List<Double> locks) {
        Map<String, Object> result = new LinkedHashMap<>();
        result.put("override", override);
        result.put("heldMs", (double) ((System.nanoTime() - startedNs) / 1_000_000L));
        result.put("jsEvents", new ArrayList<>(rig.jsEvents));
        List<Boolean> registered = new ArrayList<>();
        for (Double lock : locks) registered.add(RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.getLock(lock) != null);
        result.put("locksStillRegistered", registered);
        result.put("log", new ArrayList<>(FLog.lines));
        result.put("dispatched", events(rig.dispatched));
        return result;
    }

    private static List<Map<String, Object>> events(List<Event<?>> dispatched) {
        List<Map<String, Object>> list = new ArrayList<>();
        for (Event<?> event : new ArrayList<>(dispatched)) {
            Map<String, Object> entry = new LinkedHashMap<>();
            entry.put("name", event.getEventName());
            entry.put("surfaceId", (double) event.getSurfaceId());
            entry.put("viewTag", (double) event.getViewTag());
            entry.put("canCoalesce", event.canCoalesce());
            entry.put("data", event.eventData() == null ? null : event.eventData().toHashMap());
            list.add(entry);
        }
        return list;
    }

    /** A request that "JavaScript" answers, or leaves unanswered, in the way given. */
    private static Map<String, Object> navigation(Answer answer, boolean mainFrame) {
        Rig rig = new Rig();
        rig.answer = answer;
        List<Double> locks = Collections.synchronizedList(new ArrayList<>());
        rig.onHeld = locks::add;
        long started = System.nanoTime();
        boolean override = rig.request(URL, mainFrame);
        return outcome(rig, override, started, locks);
    }

    /** A request left unanswered, its answer arriving late, then the next request answered "deny" in time. */
    private static Map<String, Object> lateAnswer() {
        Rig rig = new Rig();
        List<Double> locks = Collections.synchronizedList(new ArrayList<>());
        rig.onHeld = locks::add;
        long started = System.nanoTime();
        boolean first = rig.request(URL, true);
        // The late "load it" for the held request: the lock is gone, so nothing may change.
        rig.module.shouldStartLoadWithLockIdentifier(true, locks.get(0));
        rig.answer = new Answer(false);
        boolean second = rig.request(URL + "?next", true);
        Map<String, Object> result = outcome(rig, first, started, locks);
        result.put("nextOverride", second);
        result.put("loadedUrls", new ArrayList<>(rig.webView.loadedUrls));
        return result;
    }

    /** The UI thread is interrupted while it waits for the answer. */
    private static Map<String, Object> interrupted() {
        Rig rig = new Rig();
        Thread ui = Thread.currentThread();
        CountDownLatch waiting = new CountDownLatch(1);
        List<Double> locks = Collections.synchronizedList(new ArrayList<>());
        rig.onHeld = lock -> {
            locks.add(lock);
            waiting.countDown();
        };
        Thread interrupter = new Thread(() -> {
            try {
                if (waiting.await(10, TimeUnit.SECONDS)) {
                    whenWaiting(ui);
                    ui.interrupt();
                }
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
        });
        interrupter.setDaemon(true);
        interrupter.start();
        long started = System.nanoTime();
        boolean override = rig.request(URL, true);
        Thread.interrupted();
        return outcome(rig, override, started, locks);
    }

    /** The engine's older callback, which says nothing of the frame. */
    private static Map<String, Object> withoutRequest() {
        Rig rig = new Rig();
        rig.answer = new Answer(true);
        List<Double> locks = Collections.synchronizedList(new ArrayList<>());
        rig.onHeld = locks::add;
        long started = System.nanoTime();
        @SuppressWarnings("deprecation")
        boolean override = rig.client.shouldOverrideUrlLoading(rig.webView, URL);
        return outcome(rig, override, started, locks);
    }

    /** A download the web view would start, on a view the patched manager made. */
    private static Map<String, Object> download(boolean takenDown) {
        ReactApplicationContext application = new ReactApplicationContext();
        List<Event<?>> dispatched = Collections.synchronizedList(new ArrayList<>());
        application.setEventDispatcher(dispatched::add);
        ThemedReactContext context = new ThemedReactContext(application, SURFACE);
        RNCWebViewWrapper wrapper = new RNCWebViewManager().createViewInstance(context);
        RNCWebView webView = wrapper.getWebView();
        if (takenDown) wrapper.removeView(webView);
        Map<String, Object> result = new LinkedHashMap<>();
        result.put("viewTag", (double) wrapper.getId());
        result.put("hasListener", webView.getDownloadListener() != null);
        if (webView.getDownloadListener() != null) {
            webView.getDownloadListener().onDownloadStart(
                    "https://tessaroy.com/app3/listings/1/plan.pdf",
                    "Mozilla/5.0 Tessaroy/1.0.0",
                    "attachment; filename=\"plan.pdf\"",
                    "application/pdf",
                    123456L);
        }
        result.put("dispatched", events(dispatched));
        result.put("loadedUrls", new ArrayList<>(webView.loadedUrls));
        return result;
    }

    public static void main(String[] args) {
        Map<String, java.util.function.Supplier<Map<String, Object>>> situations = new LinkedHashMap<>();
        situations.put("allowed in time", () -> navigation(new Answer(true), true));
        situations.put("denied in time", () -> navigation(new Answer(false), true));
        situations.put("sub-frame, allowed in time", () -> navigation(new Answer(true), false));
        situations.put("unanswered", () -> navigation(new Answer(null), true));
        situations.put("unanswered sub-frame", () -> navigation(new Answer(null), false));
        situations.put("late answer", PatchedWebViewCheck::lateAnswer);
        situations.put("interrupted", PatchedWebViewCheck::interrupted);
        situations.put("older callback", PatchedWebViewCheck::withoutRequest);
        situations.put("download", () -> download(false));
        situations.put("download on a view taken down", () -> download(true));

        Map<String, Object> report = new LinkedHashMap<>();
        for (Map.Entry<String, java.util.function.Supplier<Map<String, Object>>> situation : situations.entrySet()) {
            FLog.lines.clear();
            try {
                report.put(situation.getKey(), situation.getValue().get());
            } catch (RuntimeException | Error e) {
                report.put(situation.getKey(), Map.of("error", String.valueOf(e)));
            }
        }
        System.out.println(Json.write(report));
    }

    /** Just enough JSON for the report: maps, lists, strings, numbers, booleans, null. */
    static final class Json {
        static String write(Object value) {
            StringBuilder out = new StringBuilder();
            write(value, out);
            return out.toString();
        }

        private static void write(Object value, StringBuilder out) {
            if (value == null) {
                out.append("null");
            } else if (value instanceof Map<?, ?> map) {
                out.append('{');
                boolean first = true;
                for (Map.Entry<?, ?> entry : map.entrySet()) {
                    if (!first) out.append(',');
                    first = false;
                    write(String.valueOf(entry.getKey()), out);
                    out.append(':');
                    write(entry.getValue(), out);
                }
                out.append('}');
            } else if (value instanceof List<?> list) {
                out.append('[');
                for (int i = 0; i < list.size(); i++) {
                    if (i > 0) out.append(',');
                    write(list.get(i), out);
                }
                out.append(']');
            } else if (value instanceof String text) {
                out.append('"');
                for (char c : text.toCharArray()) {
                    if (c == '"' || c == '\\') out.append('\\').append(c);
                    else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
                    else out.append(c);
                }
                out.append('"');
            } else if (value instanceof Double number) {
                out.append(number.isNaN() || number.isInfinite() ? "null" : String.valueOf(number));
            } else {
                out.append(value);
            }
        }
    }
}
