/*
 * Runs VynPush against a fake channel that stands for the native side in both directions. Outgoing
 * calls get a prepared reply, and the tests check how it turns into text, null, a default or a
 * rejection. Incoming calls go through the handler VynPush installed and come out at the stream
 * listeners in a later microtask, so the tests flush before they look. VynPush keeps its state in
 * static fields, which is why it is reset and given a new channel before each test.
 */
import {
  MissingPluginException,
  PlatformException,
  VynPush,
  type MethodCall,
  type MethodCallHandler,
  type MethodChannel,
} from '../src';

/** The native side: answers each method with a value or by rejecting, and makes incoming calls. */
class FakeChannel implements MethodChannel {
  readonly name = 'vyn_push';
  readonly calls: MethodCall[] = [];
  handler: MethodCallHandler | null = null;
  /**
   * Counts installs alone; taking the handler off with null does not add to it.
   */
  handlerInstalls = 0;
  /**
   * A method without an entry here is answered as not implemented.
   */
  replies = new Map<string, { value: unknown } | { error: unknown }>();

  async invokeMethod(method: string, args: unknown): Promise<unknown> {
    // Recorded before the reply is looked up, so calls that fail are counted too.
    this.calls.push({ method, arguments: args });
    const reply = this.replies.get(method);
    if (reply === undefined) throw new MissingPluginException(method);
    // Tests for the member and not its value, so { value: undefined } stays a success reply.
    if ('error' in reply) throw reply.error;
    return reply.value;
  }
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler !== null) this.handlerInstalls++;
    this.handler = handler;
  }
  /**
   * Leaving out args makes a call whose arguments are undefined. The handler starts within this
   * call, so an event is already added when the promise is returned.
   */
  incoming(method: string, args?: unknown): Promise<unknown> {
    if (this.handler === null) throw new Error('no handler installed');
    return this.handler({ method, arguments: args });
  }
}

/** Lets queued deliveries run. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

let channel: FakeChannel;
beforeEach(() => {
  // Reset comes first: it takes the handler off the previous test's channel and drops its
  // listeners before the new channel is bound.
  VynPush._resetForTests();
  channel = new FakeChannel();
  VynPush.useChannel(channel);
});

describe('request operations', () => {
  const platformError = new PlatformException('failed', 'the module failed');
  const notImplemented = new MissingPluginException('status');
  const transport = new Error('channel closed');
  type Reply = { value: unknown } | { error: unknown };
  type Operation = 'initialUrl' | 'register' | 'status' | 'openSettings';

  // Columns: the operation, the case name, the channel's reply and the expected outcome. An error
  // reply counts as no value, so initialUrl and register give null and status falls back to
  // "notDetermined". Other failures must come through, and a value that is not text is a
  // TypeError, except for openSettings, which ignores its reply.
  test.each<[Operation, string, Reply, { result: unknown } | { rejects: unknown }]>([
    [
      'initialUrl',
      'a link',
      { value: 'https://tessaroy.com/app3/x' },
      { result: 'https://tessaroy.com/app3/x' },
    ],
    ['initialUrl', 'none', { value: null }, { result: null }],
    ['initialUrl', 'an error reply', { error: platformError }, { result: null }],
    ['initialUrl', 'a number', { value: 7 }, { rejects: TypeError }],
    ['register', 'a token', { value: 'tok-1' }, { result: 'tok-1' }],
    ['register', 'none', { value: null }, { result: null }],
    ['register', 'no value at all', { value: undefined }, { result: null }],
    ['register', 'an error reply', { error: platformError }, { result: null }],
    ['register', 'not implemented', { error: notImplemented }, { rejects: notImplemented }],
    ['register', 'an object', { value: { token: 'x' } }, { rejects: TypeError }],
    ['status', 'a status text', { value: 'authorized' }, { result: 'authorized' }],
    ['status', 'denied', { value: 'denied' }, { result: 'denied' }],
    ['status', 'none', { value: null }, { result: 'notDetermined' }],
    ['status', 'an error reply', { error: platformError }, { result: 'notDetermined' }],
    ['status', 'not implemented', { error: notImplemented }, { rejects: notImplemented }],
    ['status', 'a boolean', { value: true }, { rejects: TypeError }],
    ['status', 'a transport failure', { error: transport }, { rejects: transport }],
    ['openSettings', 'any value', { value: { opened: true } }, { result: undefined }],
    ['openSettings', 'an error reply', { error: platformError }, { result: undefined }],
    ['openSettings', 'not implemented', { error: notImplemented }, { rejects: notImplemented }],
  ])('%s answered with %s', async (operation, _case, reply, outcome) => {
    channel.replies.set(operation, reply);
    const call = VynPush[operation]();
    // An Error object in the table must come out as the same object, not wrapped. TypeError itself
    // is a class and not an instance of Error, so it falls through to the last branch, which
    // checks the kind.
    if ('result' in outcome) await expect(call).resolves.toBe(outcome.result);
    else if (outcome.rejects instanceof Error) await expect(call).rejects.toBe(outcome.rejects);
    else await expect(call).rejects.toThrow(outcome.rejects as typeof TypeError);
    // Exactly one call with a null argument, also when the reply was a failure: nothing is
    // retried.
    expect(channel.calls).toEqual([{ method: operation, arguments: null }]);
  });

  test('a success value that is not text never shows up in the error message', async () => {
    channel.replies.set('register', { value: 12345 });
    // The call must still reject; its message names the kind, "number", because the value might be
    // a token.
    await expect(VynPush.register()).rejects.not.toThrow('12345');
  });

  test.each(['initialUrl', 'register', 'status', 'openSettings'] as const)(
    '%s fails when no channel is bound',
    async (operation) => {
      // Undoes the binding made in beforeEach. The error arrives as a rejection and not as a
      // throw, since the operations are async.
      VynPush._resetForTests();
      await expect(VynPush[operation]()).rejects.toThrow('No vyn_push channel');
    },
  );

  test('several calls in flight each get their own reply', async () => {
    let answerFirst!: (value: string) => void;
    const slow = new FakeChannel();
    slow.invokeMethod = (method) => {
      // The promise callback runs during register(), so answerFirst is set by the time it is
      // called below.
      if (method === 'register') return new Promise((resolve) => (answerFirst = resolve));
      return Promise.resolve('authorized');
    };
    VynPush.useChannel(slow);
    const registering = VynPush.register();
    // The later call finishes while the earlier one is still waiting, so replies are not held in
    // call order.
    await expect(VynPush.status()).resolves.toBe('authorized');
    answerFirst('tok-2');
    await expect(registering).resolves.toBe('tok-2');
  });
});

describe('event streams', () => {
  test('a new token reaches every current listener after the add, and no later listener', async () => {
    const first: string[] = [];
    const second: string[] = [];
    const late: string[] = [];
    VynPush.onTokenRefresh.listen((t) => first.push(t));
    // Reading the getter again gives a new stream object on the same source, so both listeners
    // hear the same event.
    VynPush.onTokenRefresh.listen((t) => second.push(t));

    const reply = channel.incoming('onToken', 'tok-1');
    expect(first).toEqual([]); // not during the add
    // The add has already copied the listener set, so this one is too late for tok-1 although
    // nothing has been delivered yet.
    VynPush.onTokenRefresh.listen((t) => late.push(t));
    await expect(reply).resolves.toBeNull();
    await flush();

    expect(first).toEqual(['tok-1']);
    expect(second).toEqual(['tok-1']);
    expect(late).toEqual([]);
  });

  test('an event with no listener is dropped, not replayed', async () => {
    const stream = VynPush.onOpenUrl; // wires the handler; reading it adds no listener
    await channel.incoming('onOpen', 'https://tessaroy.com/app3/lost');
    await flush();
    const opens: string[] = [];
    // Listens on the stream object obtained before the event, which shows that the stream holds
    // nothing back for a first listener.
    stream.listen((u) => opens.push(u));
    await flush();
    expect(opens).toEqual([]);
  });

  test('events arrive in order, each on its own stream', async () => {
    const tokens: string[] = [];
    const opens: string[] = [];
    VynPush.onTokenRefresh.listen((t) => tokens.push(t));
    VynPush.onOpenUrl.listen((u) => opens.push(u));
    await channel.incoming('onToken', 'a');
    await channel.incoming('onOpen', 'https://tessaroy.com/app3/1');
    await channel.incoming('onToken', 'b');
    await flush();
    expect(tokens).toEqual(['a', 'b']);
    expect(opens).toEqual(['https://tessaroy.com/app3/1']);
  });

  test('a cancelled listener gets nothing more, also an event added before it cancelled', async () => {
    const got: string[] = [];
    const subscription = VynPush.onTokenRefresh.listen((t) => got.push(t));
    const reply = channel.incoming('onToken', 'queued');
    // The event was added with this listener among its targets, but delivery checks the set again
    // and skips it.
    subscription.cancel();
    await reply;
    await flush();
    await channel.incoming('onToken', 'after');
    await flush();
    expect(got).toEqual([]);
  });

  test('a failing listener breaks neither the other listeners nor the reply', async () => {
    const got: string[] = [];
    // Registered ahead of the good listener, so an error that escaped would end the delivery loop
    // before reaching it.
    VynPush.onTokenRefresh.listen(() => {
      throw new Error('listener fault');
    });
    // An async listener returns a rejected promise instead of throwing. The source passes that
    // result on to the code that absorbs it; otherwise it would be an unhandled rejection.
    VynPush.onTokenRefresh.listen(async () => {
      throw new Error('async listener fault');
    });
    VynPush.onTokenRefresh.listen((t) => got.push(t));
    await expect(channel.incoming('onToken', 'tok')).resolves.toBeNull();
    await flush();
    expect(got).toEqual(['tok']);
  });

  test('an invalid onOpen argument is refused and adds nothing; the next valid one is delivered', async () => {
    const opens: string[] = [];
    VynPush.onOpenUrl.listen((u) => opens.push(u));
    await expect(channel.incoming('onOpen', 42)).rejects.toBeInstanceOf(PlatformException);
    // No argument arrives as undefined and is refused like the number; onToken goes through the
    // same text check.
    await expect(channel.incoming('onOpen')).rejects.toBeInstanceOf(PlatformException);
    await expect(channel.incoming('onToken', null)).rejects.toBeInstanceOf(PlatformException);
    await expect(channel.incoming('onOpen', 'https://tessaroy.com/app3/ok')).resolves.toBeNull();
    await flush();
    expect(opens).toEqual(['https://tessaroy.com/app3/ok']);
  });

  test('an unknown incoming method gets an empty success reply and changes nothing', async () => {
    const events: string[] = [];
    VynPush.onTokenRefresh.listen((t) => events.push(t));
    VynPush.onOpenUrl.listen((u) => events.push(u));
    // The reply is null and not a rejection, so the native side may send methods this client does
    // not know.
    await expect(channel.incoming('onSomethingElse', 'tok')).resolves.toBeNull();
    await flush();
    expect(events).toEqual([]);
  });
});

describe('wiring', () => {
  test('no incoming call is handled before the first use', () => {
    // beforeEach has bound the channel, but binding just stores it; the handler goes on at the
    // first operation or stream read.
    expect(channel.handler).toBeNull();
  });

  test('many uses install the handler once', async () => {
    channel.replies.set('status', { value: null });
    for (let i = 0; i < 3; i++) {
      await VynPush.status();
      VynPush.onTokenRefresh.listen(() => {});
      VynPush.onOpenUrl.listen(() => {});
      // Binding the same channel again returns early. If it unwired instead, the next round would
      // install a second time and the count would exceed one.
      VynPush.useChannel(channel);
    }
    expect(channel.handlerInstalls).toBe(1);
  });

  test('a different channel gets the handler at the next use and feeds the same streams', async () => {
    const tokens: string[] = [];
    VynPush.onTokenRefresh.listen((t) => tokens.push(t));
    const next = new FakeChannel();
    VynPush.useChannel(next);
    // The old channel loses its handler at the moment of binding, while the new one waits for the
    // next use.
    expect(channel.handler).toBeNull();
    expect(next.handler).toBeNull();

    // Reading onOpenUrl is that next use. The token listener made under the old channel still
    // hears the new one, because changing channels keeps the sources; a reset would drop them.
    VynPush.onOpenUrl.listen(() => {});
    await next.incoming('onToken', 'from-next');
    await flush();
    expect(next.handlerInstalls).toBe(1);
    expect(tokens).toEqual(['from-next']);
  });
});
