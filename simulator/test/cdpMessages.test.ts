import { constants } from 'node:buffer';
import { PassThrough } from 'node:stream';
import { CdpConnection } from '../src/chromium/cdp';

// The DevTools pipe as the browser writes it: messages of any size, each ended by a NUL byte, in
// chunks that fall anywhere. A page's binding call can make one message of many megabytes.

function connected() {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const connection = new CdpConnection(toBrowser, fromBrowser);
  const events: unknown[] = [];
  connection.browser.on('Runtime.bindingCalled', (event) => events.push(event.payload));
  return { connection, fromBrowser, events };
}

const binding = (payload: string) =>
  JSON.stringify({ method: 'Runtime.bindingCalled', params: { name: 'b', payload } }) + '\0';

test('messages are read whole wherever the chunks end, several in one chunk or one in many', () => {
  const { fromBrowser, events } = connected();
  const text = binding('first') + binding('second') + binding('x'.repeat(200_000));
  for (const size of [1, 7, 65_536]) {
    for (let at = 0; at < text.length; at += size) fromBrowser.write(text.slice(at, at + size));
  }
  const expected = ['first', 'second', 'x'.repeat(200_000)];
  expect(events).toEqual([...expected, ...expected, ...expected]);
});

test('a message longer than a string may be is dropped alone, and the next ones are read', async () => {
  const { connection, fromBrowser, events } = connected();
  const answer = connection.browser.send('Browser.getVersion', undefined, { timeout: 5_000 });
  // Slices of one string, so the test holds little memory while the message passes the limit.
  const part = 'x'.repeat(1 << 20);
  fromBrowser.write('{"method":"Runtime.bindingCalled","params":{"name":"b","payload":"');
  for (let sent = 0; sent <= constants.MAX_STRING_LENGTH; sent += part.length) {
    fromBrowser.write(part);
  }
  fromBrowser.write('"}}\0' + binding('after'));
  fromBrowser.write(JSON.stringify({ id: 1, result: { product: 'Chromium' } }) + '\0');
  await expect(answer).resolves.toEqual({ product: 'Chromium' });
  expect(events).toEqual(['after']);
});
