package com.reactnativecommunity.webview;

import android.content.Context;
import android.net.Uri;
import android.os.Handler;
import android.webkit.ValueCallback;
import android.webkit.WebView;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.function.Supplier;

/**
 * Runs the patched FileChooserGate (compiled against the stand-ins) on a clock of its own and
 * prints, as one JSON object by situation name, what each chooser call got and when: "opened"
 * (the chooser), or "empty" (the page's empty selection). The test that runs this holds the
 * expectations.
 */
public final class FileChooserGateCheck {
    private static final String FIRST_PARTY = "https://tessaroy.com";

    /** A clock that moves only when told, and the delayed tasks, run as it passes them. */
    private static final class ManualTiming implements FileChooserGate.Timing {
        private static final class Task {
            final Runnable task;
            final long dueMs;

            Task(Runnable task, long dueMs) {
                this.task = task;
                this.dueMs = dueMs;
            }
        }

        long nowMs = 10_000;
        final List<Task> tasks = new ArrayList<>();

        @Override
        public long nowMs() {
            return nowMs;
        }

        @Override
        public void postDelayed(Runnable task, long delayMs) {
            tasks.add(new Task(task, nowMs + delayMs));
        }

        @Override
        public void cancel(Runnable task) {
            tasks.removeIf(queued -> queued.task == task);
        }

        /** Moves the clock on by `ms`, running each task that falls due on the way, in order. */
        void advance(long ms) {
            final long until = nowMs + ms;
            while (true) {
                Task next = null;
                for (Task queued : tasks) if (queued.dueMs <= until && (next == null || queued.dueMs < next.dueMs)) next = queued;
                if (next == null) break;
                tasks.remove(next);
                nowMs = next.dueMs;
                next.task.run();
            }
            nowMs = until;
        }
    }

    /** A gate on the manual clock, the top page it is told of, and what each call got. */
    private static final class Rig {
        final ManualTiming timing = new ManualTiming();
        final FileChooserGate gate;
        final long startMs = timing.nowMs;
        String topUrl = "https://tessaroy.com/app3/listings/1";
        final List<Map<String, Object>> answers = new ArrayList<>();

        Rig(boolean reports) {
            gate = new FileChooserGate(timing, reports);
        }

        /** A chooser call, named so that the answers say which call got what. */
        void chooser(String name) {
            final boolean[] answered = {false};
            ValueCallback<Uri[]> callback = files -> answer(name, files == null ? "empty" : "files", answered);
            gate.onShowFileChooser(() -> topUrl.startsWith("https://tessaroy.com/"), callback,
                    () -> answer(name, "opened", answered));
        }

        void report(String origin) {
            gate.onReport(FileChooserGate.REPORT, origin);
        }

        private void answer(String name, String what, boolean[] answered) {
            Map<String, Object> answer = new LinkedHashMap<>();
            answer.put("call", name);
            answer.put("what", answered[0] ? what + " (again)" : what);
            answer.put("atMs", (double) (timing.nowMs - startMs));
            answers.add(answer);
            answered[0] = true;
        }

        Map<String, Object> outcome() {
            // Long after: every call has its answer by now, or never gets one.
            timing.advance(60_000);
            Map<String, Object> result = new LinkedHashMap<>();
            result.put("answers", answers);
            result.put("tasksLeft", (double) timing.tasks.size());
            return result;
        }
    }

    /** A report, then a chooser call `ageMs` later. */
    private static Map<String, Object> reportThenChooser(long ageMs) {
        Rig rig = new Rig(true);
        rig.report(FIRST_PARTY);
        rig.timing.advance(ageMs);
        rig.chooser("call");
        return rig.outcome();
    }

    /** A chooser call, then a report `afterMs` later. */
    private static Map<String, Object> chooserThenReport(long afterMs) {
        Rig rig = new Rig(true);
        rig.chooser("call");
        rig.timing.advance(afterMs);
        rig.report(FIRST_PARTY);
        return rig.outcome();
    }

    private static Map<String, Object> noReport() {
        Rig rig = new Rig(true);
        rig.chooser("call");
        return rig.outcome();
    }

    /** One report, two chooser calls after it. */
    private static Map<String, Object> reportUsedOnce() {
        Rig rig = new Rig(true);
        rig.report(FIRST_PARTY);
        rig.report(FIRST_PARTY);
        rig.chooser("first");
        rig.timing.advance(50);
        rig.chooser("second");
        return rig.outcome();
    }

    /** A report of another origin, or another message from a first-party one: neither counts. */
    private static Map<String, Object> notAReport(String message, String origin, boolean first) {
        Rig rig = new Rig(true);
        if (first) {
            rig.gate.onReport(message, origin);
            rig.chooser("call");
        } else {
            rig.chooser("call");
            rig.timing.advance(100);
            rig.gate.onReport(message, origin);
        }
        return rig.outcome();
    }

    /** A page of another origin shown: refused at once, a fresh report or not. */
    private static Map<String, Object> otherTopPage(boolean reports) {
        Rig rig = new Rig(reports);
        rig.topUrl = "https://ads.example/landing";
        rig.report(FIRST_PARTY);
        rig.chooser("call");
        return rig.outcome();
    }

    /** The top page changes to another origin while the call waits; then the report comes. */
    private static Map<String, Object> topPageChangesWhileWaiting() {
        Rig rig = new Rig(true);
        rig.chooser("call");
        rig.timing.advance(100);
        rig.topUrl = "https://ads.example/landing";
        rig.report(FIRST_PARTY);
        return rig.outcome();
    }

    /** A second call while the first still waits, then a report. */
    private static Map<String, Object> twoCallsWaiting() {
        Rig rig = new Rig(true);
        rig.chooser("first");
        rig.timing.advance(100);
        rig.chooser("second");
        rig.timing.advance(100);
        rig.report(FIRST_PARTY);
        return rig.outcome();
    }

    /** The engine lacks reports (gate made so): the top page decides, at once. */
    private static Map<String, Object> withoutReports() {
        Rig rig = new Rig(false);
        rig.chooser("call");
        return rig.outcome();
    }

    /**
     * A gate installed on a web view by an engine lacking `missing`: what it registered, and what
     * a chooser call gets after a message posted on each listener it registered.
     */
    private static Map<String, Object> installed(List<String> missing, String postedFrom) {
        WebViewFeature.missing.clear();
        WebViewFeature.missing.addAll(missing);
        WebViewCompat.documentStartScripts.clear();
        WebViewCompat.documentStartOrigins.clear();
        WebViewCompat.messageListeners.clear();
        WebViewCompat.messageListenerOrigins.clear();
        Handler.posted.clear();
        WebView webView = new WebView(new Context());
        webView.setUrl("https://tessaroy.com/app3/listings/1");
        FileChooserGate gate = FileChooserGate.install(webView);

        Map<String, Object> result = new LinkedHashMap<>();
        List<String> scriptOrigins = new ArrayList<>();
        for (java.util.Set<String> origins : WebViewCompat.documentStartOrigins) scriptOrigins.add(new java.util.TreeSet<>(origins).toString());
        result.put("scripts", new ArrayList<>(WebViewCompat.documentStartScripts));
        result.put("scriptOrigins", scriptOrigins);
        Map<String, Object> listeners = new LinkedHashMap<>();
        for (Map.Entry<String, java.util.Set<String>> entry : WebViewCompat.messageListenerOrigins.entrySet()) {
            listeners.put(entry.getKey(), new java.util.TreeSet<>(entry.getValue()).toString());
        }
        result.put("listeners", listeners);
        for (WebViewCompat.WebMessageListener listener : WebViewCompat.messageListeners.values()) {
            listener.onPostMessage(webView, new WebMessageCompat(FileChooserGate.REPORT), Uri.parse(postedFrom), false, null);
        }
        List<String> answers = new ArrayList<>();
        gate.onShowFileChooser(() -> true, files -> answers.add(files == null ? "empty" : "files"),
                () -> answers.add("opened"));
        result.put("answersAtOnce", new ArrayList<>(answers));
        result.put("tasksPosted", (double) Handler.posted.size());
        for (Runnable task : new ArrayList<>(Handler.posted)) task.run();
        result.put("answers", answers);
        WebViewFeature.missing.clear();
        return result;
    }

    public static void main(String[] args) {
        Map<String, Supplier<Map<String, Object>>> situations = new LinkedHashMap<>();
        for (long age : new long[] {0, 1_999, 2_000, 2_001, 30_000}) {
            situations.put("report, then the call " + age + " ms later", () -> reportThenChooser(age));
        }
        for (long after : new long[] {0, 299, 301}) {
            situations.put("the call, then the report " + after + " ms later", () -> chooserThenReport(after));
        }
        situations.put("no report", FileChooserGateCheck::noReport);
        situations.put("one report, two calls", FileChooserGateCheck::reportUsedOnce);
        String[][] others = {
            {FileChooserGate.REPORT, "https://ads.example"},
            {FileChooserGate.REPORT, "http://tessaroy.com"},
            {FileChooserGate.REPORT, "https://tessaroy.com:8443"},
            {FileChooserGate.REPORT, "https://cdn.tessaroy.com"},
            {FileChooserGate.REPORT, "https://tessaroy.com.ads.example"},
            {FileChooserGate.REPORT, "https://user@tessaroy.com"},
            {FileChooserGate.REPORT, "null"},
            {FileChooserGate.REPORT, null},
            {"something else", FIRST_PARTY},
            {null, FIRST_PARTY},
        };
        for (String[] other : others) {
            for (boolean first : new boolean[] {true, false}) {
                String message = other[0] == null ? "no message" : other[0];
                String origin = other[1] == null ? "no origin" : other[1];
                situations.put("not a report: " + message + " from " + origin + (first ? ", before" : ", during the wait"),
                        () -> notAReport(other[0], other[1], first));
            }
        }
        for (String origin : new String[] {"https://www.tessaroy.com", "https://TESSAROY.com", "https://tessaroy.com:443", "https://tessaroy.com/"}) {
            situations.put("a report from " + origin, () -> notAReport(FileChooserGate.REPORT, origin, true));
        }
        situations.put("another top page", () -> otherTopPage(true));
        situations.put("another top page, engine without reports", () -> otherTopPage(false));
        situations.put("the top page changes while the call waits", FileChooserGateCheck::topPageChangesWhileWaiting);
        situations.put("a second call while the first waits", FileChooserGateCheck::twoCallsWaiting);
        situations.put("engine without reports", FileChooserGateCheck::withoutReports);
        situations.put("installed, a report from the first party", () -> installed(List.of(), FIRST_PARTY));
        situations.put("installed, a message from another origin", () -> installed(List.of(), "https://ads.example"));
        situations.put("installed without document-start scripts",
                () -> installed(List.of(WebViewFeature.DOCUMENT_START_SCRIPT), "https://ads.example"));
        situations.put("installed without web message listeners",
                () -> installed(List.of(WebViewFeature.WEB_MESSAGE_LISTENER), "https://ads.example"));
        situations.put("installed without either",
                () -> installed(Arrays.asList(WebViewFeature.DOCUMENT_START_SCRIPT, WebViewFeature.WEB_MESSAGE_LISTENER), "https://ads.example"));

        Map<String, Object> report = new LinkedHashMap<>();
        for (Map.Entry<String, Supplier<Map<String, Object>>> situation : situations.entrySet()) {
            try {
                report.put(situation.getKey(), situation.getValue().get());
            } catch (RuntimeException | Error e) {
                report.put(situation.getKey(), Map.of("error", String.valueOf(e)));
            }
        }
        System.out.println(PatchedWebViewCheck.Json.write(report));
    }
}
