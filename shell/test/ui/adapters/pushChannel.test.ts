/*
 * Drives the push channel from both ends against a mocked notifications module. Method calls go in
 * through invokeMethod or VynPush, and the mocked answers decide the reply. Events go the other
 * way: a test fetches the listeners that createPushChannel registered, calls them by hand and
 * looks at what VynPush's streams deliver. A channel must therefore exist before its listeners can
 * be fetched, and VynPush must be given the channel before it can hear anything from it.
 */
import { MissingPluginException, PlatformException, VynPush } from '@tessaroy/push';
import { Linking, Platform } from 'react-native';
import * as Notifications from '../../../src/adapters/notifications';
import {
  createPushChannel,
  PUSH_TOKEN_WAIT_MS,
  statusText,
} from '../../../src/adapters/pushChannel';
import { settle } from '../../fakes/callLog';

// This id has to match the package name that the openSettings test expects in the intent's extra.
jest.mock('expo-application', () => ({ applicationId: 'com.tessaroy.app' }));
// Only getLastNotificationResponse and setNotificationChannelAsync have an answer from the start;
// a test that needs a permission or token answer sets it itself.
jest.mock('../../../src/adapters/notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  getLastNotificationResponse: jest.fn(() => null),
  addPushTokenListener: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
}));

const notifications = jest.mocked(Notifications);

/**
 * Fills in just the request identifier and the content data, hence the cast through unknown.
 */
function response(id: string, data: Record<string, unknown>): Notifications.NotificationResponse {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date: 0, request: { identifier: id, content: { data } } },
  } as unknown as Notifications.NotificationResponse;
}

/**
 * `granted` is derived from the status, so the two cannot contradict each other; `canAskAgain`
 * matters only to the cases that pass false.
 */
function permission(
  status: 'granted' | 'denied' | 'undetermined',
  canAskAgain = true,
): Notifications.NotificationPermissionsStatus {
  return {
    status: status as Notifications.NotificationPermissionsStatus['status'],
    canAskAgain,
    granted: status === 'granted',
    expires: 'never',
  };
}

/** The listeners the channel installed on expo-notifications. */
function listeners() {
  // Takes the newest registration, so with several channels in one test the last one is meant. The
  // non-null assertion requires that createPushChannel has run since the mocks were cleared;
  // otherwise at(-1) is undefined and the index throws.
  const token = notifications.addPushTokenListener.mock.calls.at(-1)![0];
  const open = notifications.addNotificationResponseReceivedListener.mock.calls.at(-1)![0];
  return { token, open };
}

beforeEach(() => {
  // Clearing drops the recorded calls but not the answers set with mockReturnValue or
  // mockResolvedValue, so a test that depends on a particular answer has to set it again.
  jest.clearAllMocks();
  // VynPush is one object shared by all the tests here, so a channel or listener left over from
  // one test could show up in the next.
  VynPush._resetForTests();
});

describe('vyn_push on expo-notifications', () => {
  test('the launch link comes from the notification that launched the app', async () => {
    notifications.getLastNotificationResponse.mockReturnValue(
      response('n1', { url: 'https://tessaroy.com/app3/offer/9' }),
    );
    const channel = createPushChannel();
    await expect(channel.invokeMethod('initialUrl', null)).resolves.toBe(
      'https://tessaroy.com/app3/offer/9',
    );
  });

  // Nothing launched the app, the data has no url, or the url is the number 7: each gives null
  // instead of an error or a converted value.
  test.each([
    ['no launch notification', null],
    ['a notification without a link', response('n1', { other: 1 })],
    ['a link that is not text', response('n1', { url: 7 })],
  ])('%s gives no launch link', async (_name, launch) => {
    notifications.getLastNotificationResponse.mockReturnValue(launch);
    await expect(createPushChannel().invokeMethod('initialUrl', null)).resolves.toBeNull();
  });

  test('taps and new tokens reach the shell through VynPush; the launch tap is not told twice', async () => {
    notifications.getLastNotificationResponse.mockReturnValue(
      response('launch', { url: 'https://a' }),
    );
    const channel = createPushChannel();
    // Connects the channel's events to VynPush's streams; the listeners below are added before any
    // event is played.
    VynPush.useChannel(channel);
    const opens: string[] = [];
    const tokens: string[] = [];
    VynPush.onOpenUrl.listen((url) => opens.push(url));
    VynPush.onTokenRefresh.listen((token) => tokens.push(token));

    const { token, open } = listeners();
    // This repeats the launch response, identifier and link alike, which initialUrl already
    // covers, so it must not appear in `opens`. Of the three taps only 'later' gets through, as
    // 'no-link' has no URL to open.
    open(response('launch', { url: 'https://a' }));
    open(response('later', { url: 'https://tessaroy.com/app3/b' }));
    open(response('no-link', {}));
    token({ type: 'android', data: 'fcm-token-2' });
    // Delivery to the stream listeners may take some promise turns, so the arrays are compared
    // only after these have run.
    await settle();

    expect(opens).toEqual(['https://tessaroy.com/app3/b']);
    expect(tokens).toEqual(['fcm-token-2']);
  });

  test('events before the shell listens are dropped without an error', async () => {
    createPushChannel();
    const { open } = listeners();
    // VynPush was never given this channel, so the tap finds no handler.
    expect(() => open(response('x', { url: 'https://a' }))).not.toThrow();
  });

  test('a refused incoming call leaves no unhandled rejection', async () => {
    const channel = createPushChannel();
    // There is no assertion in this test. The token event makes the channel call this rejecting
    // handler, and settle leaves time for an uncaught rejection to surface.
    channel.setMethodCallHandler(() => Promise.reject(new Error('refused')));
    listeners().token({ type: 'android', data: 't' });
    await settle();
  });

  // The columns are the case, the permission answers (first the query, then the request), the
  // token or the error of fetching it, the expected result, and how often the permission dialog is
  // requested. 'denied' with canAskAgain false gives 0 requests, while 'undetermined' gives
  // exactly 1.
  test.each([
    ['granted already', [permission('granted')], 'tok', 'tok', 0],
    ['asked and granted', [permission('undetermined'), permission('granted')], 'tok', 'tok', 1],
    [
      'asked and refused',
      [permission('undetermined'), permission('denied', false)],
      'tok',
      null,
      1,
    ],
    ['refused for good: not asked again', [permission('denied', false)], 'tok', null, 0],
    [
      'no Firebase configuration',
      [permission('granted')],
      new Error('FirebaseApp not initialized'),
      null,
      0,
    ],
  ])('register, %s', async (_name, answers, tokenAnswer, result, requests) => {
    const [first, second] = answers;
    notifications.getPermissionsAsync.mockResolvedValue(first!);
    // A second answer exists only in the cases that reach the request.
    if (second) notifications.requestPermissionsAsync.mockResolvedValue(second);
    // An Error in the token column stands for a failing fetch; the channel must turn it into null,
    // not into a rejected register call.
    if (tokenAnswer instanceof Error)
      notifications.getDevicePushTokenAsync.mockRejectedValue(tokenAnswer);
    else
      notifications.getDevicePushTokenAsync.mockResolvedValue({
        type: 'android',
        data: tokenAnswer,
      });

    await expect(createPushChannel().invokeMethod('register', null)).resolves.toBe(result);
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(requests);
    // Android asks for the permission only once a notification channel exists.
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalled();
  });

  test('a token that does not come in time is none, and reaches the shell when it comes', async () => {
    // The fake clock must be in place before register is called, so that its timeout is scheduled
    // on it and can be advanced by hand.
    jest.useFakeTimers();
    try {
      notifications.getPermissionsAsync.mockResolvedValue(permission('granted'));
      // Firebase's task without a way to Google's servers: it ends much later, or never.
      notifications.getDevicePushTokenAsync.mockReturnValue(new Promise(() => {}));
      const channel = createPushChannel();
      VynPush.useChannel(channel);
      const tokens: string[] = [];
      VynPush.onTokenRefresh.listen((token) => tokens.push(token));

      const registering = VynPush.register();
      // One millisecond before the limit the call must still be pending; the single millisecond
      // added further down makes it answer null.
      await jest.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS - 1);
      let result: string | null | undefined;
      // A pending promise cannot be inspected directly, so its value is copied to a variable that
      // stays undefined until it resolves. Advancing by 0 then runs the waiting promise callbacks
      // without moving the clock.
      void registering.then((value) => (result = value));
      await jest.advanceTimersByTimeAsync(0);
      expect(result).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toBeNull();

      // The library reports the token it fetched at last as a new one.
      listeners().token({ type: 'android', data: 'late-token' });
      // The registration has already answered null, yet the listener still works: the late token
      // comes through the refresh stream.
      await jest.advanceTimersByTimeAsync(0);
      expect(tokens).toEqual(['late-token']);
    } finally {
      // Runs even when an assertion fails, so that later tests do not wait on a clock nobody
      // advances.
      jest.useRealTimers();
    }
  });

  // Only 'undetermined' changes its spelling on the way to the shell. statusText and the channel's
  // 'status' reply are both checked, so they cannot drift apart.
  test.each([
    [permission('undetermined'), 'notDetermined'],
    [permission('denied'), 'denied'],
    [permission('granted'), 'granted'],
  ])('status %j reads %s', async (state, text) => {
    expect(statusText(state)).toBe(text);
    notifications.getPermissionsAsync.mockResolvedValue(state);
    await expect(createPushChannel().invokeMethod('status', null)).resolves.toBe(text);
  });

  test('a failing permission query is an error reply, which VynPush turns into its default', async () => {
    notifications.getPermissionsAsync.mockRejectedValue(new Error('no activity'));
    const channel = createPushChannel();
    // The failure is seen at two levels: the bare channel rejects with a PlatformException, and
    // VynPush, using the same channel, answers 'notDetermined'.
    await expect(channel.invokeMethod('status', null)).rejects.toBeInstanceOf(PlatformException);
    VynPush.useChannel(channel);
    await expect(VynPush.status()).resolves.toBe('notDetermined');
  });

  test("openSettings opens the app's notification settings, else the app's settings", async () => {
    // Answers once only, because the second call further down gets a rejection in its place.
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValueOnce();
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    const channel = createPushChannel();
    await expect(channel.invokeMethod('openSettings', null)).resolves.toBeNull();
    expect(sendIntent).toHaveBeenCalledWith('android.settings.APP_NOTIFICATION_SETTINGS', [
      { key: 'android.provider.extra.APP_PACKAGE', value: 'com.tessaroy.app' },
    ]);
    expect(openSettings).not.toHaveBeenCalled();

    // The intent now fails, so the general app settings open instead. The count of 1 belongs to
    // this second call, since the first one was shown to open none.
    sendIntent.mockRejectedValueOnce(new Error('no such screen'));
    await channel.invokeMethod('openSettings', null);
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  test("on Android 7, whose notification screen closes without the app's uid, the app's settings open", async () => {
    // Version is mocked as a getter, hence the 'get' argument. API level 25 is Android 7.1, where
    // the intent must not be tried at all, even though the mock would let it succeed.
    const version = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(25);
    try {
      const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue();
      const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
      await expect(createPushChannel().invokeMethod('openSettings', null)).resolves.toBeNull();
      expect(sendIntent).not.toHaveBeenCalled();
      expect(openSettings).toHaveBeenCalledTimes(1);
    } finally {
      version.mockRestore();
    }
  });

  test('an unknown method is not implemented', async () => {
    // MissingPluginException tells an unknown method name apart from a known method that failed,
    // which gives a PlatformException.
    await expect(createPushChannel().invokeMethod('unregister', null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});
