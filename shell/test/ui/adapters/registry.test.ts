/*
 * Checks that createAndroidHost fills its ports when the adapter modules load, and that a module
 * which fails to load costs its own port, not the whole host. A test first names the failing
 * modules with failToLoad, then loads the registry, then creates the host with a log function and
 * compares what was printed with how the ports behave. That order counts, because a module already
 * in the cache would not fail any more. The failing list carries the mocked paths to the cleanup
 * after each test.
 */
import type * as RegistryModule from '../../../src/adapters/registry';

type Registry = typeof RegistryModule;

jest.mock('../../../src/adapters/notifications', () => ({
  getLastNotificationResponse: () => null,
  addPushTokenListener: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
}));

jest.mock('@react-native-documents/picker', () => ({ saveDocuments: jest.fn() }));

/**
 * Paths mocked by the current test, kept so that afterEach can undo them.
 */
const failing: string[] = [];

/** A registration whose module fails to load, as a missing native module does. */
function failToLoad(modulePath: string) {
  failing.push(modulePath);
  // doMock is not hoisted as jest.mock is, so it can use a path known only at run time. The
  // factory throws when the module is first required, not here.
  jest.doMock(modulePath, () => {
    throw new Error(`Cannot find native module for ${modulePath}`);
  });
}

/** A fresh registry, loading the adapters anew. */
function loadRegistry(): Registry {
  return jest.requireActual<Registry>('../../../src/adapters/registry');
}

/** Stand-ins fail with this error; matched by name, as each test loads the modules anew. */
const unavailable = expect.objectContaining({ name: 'ServiceUnavailableError' });

// Without this, modules loaded by an earlier test would come from the cache and the throwing
// factories would not run.
beforeEach(() => jest.resetModules());
afterEach(() => {
  // Resetting the modules does not remove mock factories, so each one is undone here. splice(0)
  // returns the paths and empties the list in one step.
  for (const path of failing.splice(0)) jest.dontMock(path);
});

describe('registration of the platform implementations', () => {
  test('every registration succeeds in a complete build, with nothing printed', () => {
    const { createAndroidHost } = loadRegistry();
    const log = jest.fn();
    const host = createAndroidHost(log);
    expect(log).not.toHaveBeenCalled();
    expect(host.webView).not.toBeNull();
    // The port and host.webView must be the same object, so that both act on one web view.
    expect(host.ports.webView).toBe(host.webView);
  });

  test.each([
    ['../../../src/adapters/fileSave', 'file save', 'fileSave'],
    ['../../../src/adapters/biometrics', 'biometric authentication', 'biometrics'],
    ['../../../src/adapters/preferences', 'preferences', 'preferences'],
    ['../../../src/adapters/urlLauncher', 'URL launcher', 'urlLauncher'],
  ] as const)(
    'a failing %s is printed with its name and stood in for',
    async (path, service, port) => {
      failToLoad(path);
      const { createAndroidHost } = loadRegistry();
      const log = jest.fn();
      const { ports } = createAndroidHost(log);
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0]![0]).toContain(service);

      const standIn = ports[port] as unknown as Record<
        string,
        (...args: unknown[]) => Promise<unknown>
      >;
      // Taking the first method keeps the test independent of the port's method names. The method
      // has to return a promise that rejects; a synchronous throw would fail the test.
      const [firstMethod] = Object.keys(standIn);
      await expect(standIn[firstMethod!]!('x', 'inAppBrowserView')).rejects.toEqual(unavailable);
    },
  );

  test('the registrations run in their fixed order', () => {
    // With all of them failing, each attempt leaves one message, so the log shows the order in
    // which they ran. It also shows that a failure does not stop those after it.
    for (const name of [
      'fileSave',
      'biometrics',
      'paths',
      'preferences',
      'urlLauncher',
      'webView',
    ]) {
      failToLoad(`../../../src/adapters/${name}`);
    }
    const log = jest.fn();
    loadRegistry().createAndroidHost(log);
    // The pattern takes the service name out of each message: "the web view implementation" gives
    // web view. A message worded otherwise gives undefined and fails the comparison.
    expect(log.mock.calls.map(([message]) => /the (.+) implementation/.exec(message)?.[1])).toEqual(
      [
        'file save',
        'biometric authentication',
        'file-system paths',
        'preferences',
        'URL launcher',
        'web view',
      ],
    );
  });

  test('a failing web view leaves a stand-in that takes its configuration and fails its loads', async () => {
    failToLoad('../../../src/adapters/ShellWebView');
    const { createAndroidHost } = loadRegistry();
    const log = jest.fn();
    const host = createAndroidHost(log);
    expect(log.mock.calls.map(([message]) => message)).toEqual([
      expect.stringContaining('web view'),
    ]);
    expect(host.webView).toBeNull();
    // These two calls return nothing that could carry an error, so they are silent; loadUrl
    // returns a promise and rejects.
    expect(() => host.ports.webView.enableJavaScript()).not.toThrow();
    expect(() => host.ports.webView.reload()).not.toThrow();
    await expect(host.ports.webView.loadUrl('https://tessaroy.com/app3')).rejects.toEqual(
      unavailable,
    );
  });

  test('failing file-system paths make saving fail, and the rest go on', async () => {
    failToLoad('../../../src/adapters/paths');
    const { createAndroidHost } = loadRegistry();
    const log = jest.fn();
    const { ports } = createAndroidHost(log);
    expect(log.mock.calls.map(([message]) => message)).toEqual([
      expect.stringContaining('file-system paths'),
    ]);
    // Only the paths failure was printed, so file saving did register; the failure shows when a
    // file is saved.
    await expect(
      ports.fileSave.save({ bytes: new Uint8Array(), fileName: 'a', mimeType: 'text/plain' }),
    ).rejects.toBeInstanceOf(Error);
  });
});
