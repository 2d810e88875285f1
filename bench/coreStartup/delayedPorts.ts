/*
 * Builds in-memory ports for timing the core's start-up, with no browser, device or network behind
 * them. Port calls that go through `after` are answered with a fixed value once the delay has
 * passed, and each leaves its name and real waiting time in one shared list. The first `loadUrl`
 * copies that list and settles `firstLoad`, which `startOnce` races against its timeout. The call
 * names recorded here must match the strings in `STAGES_BEFORE_LOAD`, because both the port time
 * and the check of the sequence look calls up by them.
 */
import { MissingPluginException, type MethodChannel } from '@tessaroy/push';
import type {
  EnrolledBiometric,
  PreferencesStore,
  ShellPorts,
  Subscription,
} from '@tessaroy/shell/core';

/** One asynchronous port call: which, and how long it really kept the caller waiting. */
export interface PortWait {
  readonly call: string;
  readonly waitedMs: number;
}

export interface FirstLoad {
  /** `performance.now()` at the request. */
  readonly at: number;
  /** The asynchronous calls answered before it. */
  readonly waitsBefore: readonly PortWait[];
}

export interface DelayedHost {
  readonly ports: ShellPorts;
  /** Every asynchronous call the core made, in order, until now. */
  readonly waits: PortWait[];
  /** Settles when the core asks for the first load. */
  readonly firstLoad: Promise<FirstLoad>;
}

const NO_SUBSCRIPTION: Subscription = { cancel() {} };

/**
 * Ports that do nothing but answer every asynchronous call after `delayMs` (0: on the next
 * microtask, without a timer, since Node's shortest timer is 1 ms). Synchronous calls answer at
 * once. Nothing is recorded but the waits, so that the port side costs as little as it can.
 */
export function delayedHost(delayMs: number): DelayedHost {
  const waits: PortWait[] = [];
  // The promise executor runs synchronously, so `markLoad` is assigned before any port can be
  // called; the `!` only tells the compiler so.
  let markLoad!: (load: FirstLoad) => void;
  const firstLoad = new Promise<FirstLoad>((resolve) => (markLoad = resolve));
  let loaded = false;

  // An entry is added when the call is answered, not when it is asked, so a call still pending at
  // the first load is missing from `waitsBefore`. The wait is measured rather than assumed: with a
  // delay of 5, a timer that fires after 5.8 ms records 5.8, which `startOnce` subtracts for
  // `beyondPortsMs`.
  function after<T>(call: string, value: T): Promise<T> {
    const start = performance.now();
    const done = (): T => {
      waits.push({ call, waitedMs: performance.now() - start });
      return value;
    };
    if (delayMs === 0) return Promise.resolve().then(done);
    return new Promise<T>((resolve) => setTimeout(() => resolve(done()), delayMs));
  }

  const values = new Map<string, boolean | string>();
  const store: PreferencesStore = {
    getBool: (key) => {
      // A key that holds the other type reads as undefined, just like an absent key.
      const v = values.get(key);
      return typeof v === 'boolean' ? v : undefined;
    },
    getString: (key) => {
      const v = values.get(key);
      return typeof v === 'string' ? v : undefined;
    },
    setBool: (key, value) => {
      // The value is stored before the delay begins, so a synchronous read straight after the call
      // already sees it.
      values.set(key, value);
      return after('preferences.setBool', undefined);
    },
    setString: (key, value) => {
      values.set(key, value);
      return after('preferences.setString', undefined);
    },
  };

  const pushChannel: MethodChannel = {
    name: 'vyn_push',
    invokeMethod(method) {
      const replies: Record<string, unknown> = {
        initialUrl: null,
        register: null,
        status: 'notDetermined',
        openSettings: null,
      };
      // Tests for the key and not the reply, since null is a valid answer here. An unknown method
      // rejects at once and records no wait.
      if (!(method in replies)) return Promise.reject(new MissingPluginException(method));
      return after(`push.${method}`, replies[method]);
    },
    setMethodCallHandler() {},
  };

  const ports: ShellPorts = {
    webView: {
      enableJavaScript() {},
      setBackgroundColor() {},
      addJavaScriptChannel() {},
      setCallbacks() {},
      setApplicationNameForUserAgent() {},
      addDocumentStartScript() {},
      loadUrl() {
        if (!loaded) {
          loaded = true;
          // The copy is needed because `waits` keeps growing: at a delay of 0 this load's own
          // answer is added within microtasks, and a shared array would show it as a call answered
          // before the load.
          markLoad({ at: performance.now(), waitsBefore: [...waits] });
        }
        return after('webView.loadUrl', undefined);
      },
      runScript: () => after('webView.runScript', undefined),
      currentUrl: () => null,
      canGoBack: () => after('webView.canGoBack', false),
      goBack: () => after('webView.goBack', undefined),
      reload() {},
    },
    preferences: { open: () => after('preferences.open', store) },
    secureStore: {
      read: () => after('secureStore.read', null),
      write: () => after('secureStore.write', undefined),
      delete: () => after('secureStore.delete', undefined),
    },
    biometrics: {
      // Answering true matches the expected sequence, which has the enrolled biometrics queried as
      // a stage of its own after this one.
      isDeviceSupported: () => after('biometrics.isDeviceSupported', true),
      enrolledBiometrics: () =>
        after<readonly EnrolledBiometric[]>('biometrics.enrolledBiometrics', ['fingerprint']),
      authenticate: () => after('biometrics.authenticate', true),
    },
    connectivity: {
      check: () => after('connectivity.check', ['wifi'] as const),
      onChange: () => NO_SUBSCRIPTION,
    },
    packageInfo: {
      get: () => after('packageInfo.get', { version: '1.0.0', packageName: 'com.tessaroy.app' }),
    },
    urlLauncher: { open: () => after('urlLauncher.open', true), warmUp() {} },
    shareSheet: { share: () => after('shareSheet.share', undefined) },
    fileSave: { save: () => after('fileSave.save', null) },
    downloads: {
      // Rejects without going through `after`, so it neither waits nor appears in `waits`.
      get: () => Promise.reject(new Error('No downloads in the bench')),
      discard: () => Promise.resolve(),
    },
    pushChannel,
    lifecycle: { observe: () => NO_SUBSCRIPTION, exitApp() {} },
    incomingLinks: {
      initialLink: () => after('incomingLinks.initialLink', null),
      onLink: () => NO_SUBSCRIPTION,
    },
    locale: { primaryLocale: () => 'en-US' },
    clock: { nowMicros: () => Math.round((performance.timeOrigin + performance.now()) * 1000) },
    http: {
      createClient: () => ({
        post: () => Promise.reject(new Error('no account API in this benchmark')),
        close() {},
      }),
    },
  };

  return { ports, waits, firstLoad };
}
