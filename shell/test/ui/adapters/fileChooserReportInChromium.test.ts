/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ChromiumTab, type ServedPage } from './chromiumTab';
import { ROOT } from './javaSource';

// The file chooser gate's document-start script (patches/, FileChooserGate.java as installed) in a
// real engine. The engine runs it at the start of each first-party document, where the object
// the web message listener injects is already there: a stand-in of that object, made first,
// records what the script posts. Interception of the file chooser counts the choosers the engine
// would have opened (and opens none).

const GATE = readFileSync(
  join(
    ROOT,
    'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/FileChooserGate.java',
  ),
  'utf8',
);

/** The value of a Java String constant of the gate: its literals and the constants it names. */
function javaString(name: string): string {
  const start = GATE.indexOf(`static final String ${name} =`);
  if (start < 0) throw new Error(`no constant ${name}`);
  // Literals and names joined by +, up to the semicolon outside a literal.
  const token = /\s*(?:"((?:[^"\\]|\\.)*)"|([A-Z_]+)|(\+)|(;))/y;
  token.lastIndex = GATE.indexOf('=', start) + 1;
  let value = '';
  for (;;) {
    const found = token.exec(GATE);
    if (found === null) throw new Error(`${name} is not literals and constants`);
    const [, literal, constant, , end] = found;
    if (end !== undefined) return value;
    if (literal !== undefined) value += JSON.parse(`"${literal}"`) as string;
    if (constant !== undefined) value += javaString(constant);
  }
}

const SCRIPT = javaString('REPORT_SCRIPT');
const REPORTER = javaString('REPORTER');
const REPORT = javaString('REPORT');

/** The engine's injected object, as a stand-in that records each message posted on it. */
const STAND_IN = `(function () {
  var posted = [];
  window.${REPORTER} = { postMessage: function (message) { posted.push(String(message)); } };
  Object.defineProperty(window, 'postedSoFar', { value: function () { return posted.slice(); } });
})();`;

const FORM = `
  <label id="label" for="photo">Photo</label><input id="photo" type="file">
  <label id="wrapping">Plan <span id="wrapped-text">(PDF)</span> <input type="file"></label>
  <button id="button">Send</button><input id="text" type="text"><label id="text-label" for="text">Name</label>
  <p id="plain">Three rooms</p><div id="host"></div><input id="barrier" type="file" multiple>
  <script>
    window.pageSaw = [];
    document.getElementById('host').attachShadow({ mode: 'open' }).innerHTML = '<input id="shadowed" type="file">';
  </script>`;

/** What a page of the service does to the script's means after the start, and its own listeners. */
const TAMPERS = `<script>
  addEventListener('click', function (event) { pageSaw.push('window'); event.stopImmediatePropagation(); event.stopPropagation(); }, true);
  document.addEventListener('click', function () { pageSaw.push('document'); }, true);
  Reflect.apply = function () { throw new Error('no'); };
  Event.prototype.composedPath = function () { return []; };
  Object.defineProperty(HTMLInputElement.prototype, 'type', { get: function () { return 'text'; } });
  window.${REPORTER} = { postMessage: function () { throw new Error('replaced'); } };
</script>`;

const PAGES: Record<string, string> = {
  '/app3/form': FORM,
  '/app3/tampered': FORM + TAMPERS,
};

function serve(url: string): ServedPage {
  return { body: PAGES[new URL(url).pathname] ?? '<p>nothing</p>' };
}

let tab: ChromiumTab;
/** The mode of each chooser the engine opened, in order. */
const opened: string[] = [];
beforeAll(async () => {
  tab = await ChromiumTab.launch(serve);
  tab.on('Page.fileChooserOpened', (params) => void opened.push((params as { mode: string }).mode));
  await tab.send('Page.setInterceptFileChooserDialog', { enabled: true });
}, 60_000);
afterAll(() => tab?.close());

/** A user's tap at the middle of the element `selector` finds (through an open shadow root). */
async function tap(selector: string): Promise<void> {
  const { x, y } = (await tab.run(`(function () {
    var element = ${selector};
    var box = element.getBoundingClientRect();
    return { x: box.left + Math.min(box.width / 2, 5), y: box.top + box.height / 2 };
  })()`)) as { x: number; y: number };
  for (const type of ['mousePressed', 'mouseReleased']) {
    await tab.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  }
}

/** A key pressed and let go, on the focused element. */
async function press(key: string, code: string, keyCode: number): Promise<void> {
  for (const type of ['keyDown', 'keyUp']) {
    await tab.send('Input.dispatchKeyEvent', {
      type,
      key,
      code,
      windowsVirtualKeyCode: keyCode,
      ...(type === 'keyDown' && key === ' ' ? { text: ' ' } : {}),
    });
  }
}

/** A script of the page run as in a tap's task (with the user activation a chooser needs). */
async function asPage(expression: string): Promise<void> {
  await tab.send('Runtime.evaluate', {
    expression: `try { ${expression} } catch (e) {}`,
    userGesture: true,
  });
}

const byId = (id: string) => `document.getElementById('${id}')`;
const SHADOWED = `${byId('host')}.shadowRoot.getElementById('shadowed')`;

/**
 * What one action got posted, and the choosers the engine opened for it: those it opened before
 * the chooser of a barrier input opened after the action (the only input that takes several files).
 */
async function outcome(
  action: () => Promise<void>,
): Promise<{ posted: string[]; choosers: number }> {
  const from = opened.length;
  const postedBefore = ((await tab.run('postedSoFar()')) as string[]).length;
  await action();
  const posted = ((await tab.run('postedSoFar()')) as string[]).slice(postedBefore);
  await asPage(`${byId('barrier')}.showPicker()`);
  const until = Date.now() + 10_000;
  while (!opened.slice(from).includes('selectMultiple')) {
    if (Date.now() > until) throw new Error('the barrier input opened no chooser in 10 s');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return { posted, choosers: opened.indexOf('selectMultiple', from) - from };
}

describe('the file chooser report, at the start of a first-party document', () => {
  beforeAll(async () => {
    await tab.goto('https://tessaroy.com/app3/form', STAND_IN + SCRIPT);
  });

  test.each([
    ['a tap on a file input', () => tap(byId('photo'))],
    ['a tap on its label', () => tap(byId('label'))],
    ['a tap on the text of a label around a file input', () => tap(byId('wrapped-text'))],
    ['a tap on a file input in an open shadow root', () => tap(SHADOWED)],
    [
      'the keyboard on a focused file input',
      async () => {
        await tab.run(`${byId('photo')}.focus()`);
        await press(' ', 'Space', 32);
      },
    ],
    ['input.click()', () => asPage(`${byId('photo')}.click()`)],
    [
      'input.click() on a file input in no document',
      () =>
        asPage("var input = document.createElement('input'); input.type = 'file'; input.click();"),
    ],
    ['input.showPicker()', () => asPage(`${byId('photo')}.showPicker()`)],
  ])('%s: one report, for the one chooser the engine opens', async (_, action) => {
    expect(await outcome(action)).toEqual({ posted: [REPORT], choosers: 1 });
  });

  test.each([
    ['a tap on a button', () => tap(byId('button'))],
    ['a tap on a text input', () => tap(byId('text'))],
    ["a tap on a text input's label", () => tap(byId('text-label'))],
    ['a tap on text', () => tap(byId('plain'))],
    ['button.click()', () => asPage(`${byId('button')}.click()`)],
    ['showPicker() on a text input', () => asPage(`${byId('text')}.showPicker()`)],
    [
      'a click event dispatched on a paragraph',
      () => asPage(`${byId('plain')}.dispatchEvent(new MouseEvent('click', { bubbles: true }))`),
    ],
  ])('%s: no report (and no chooser)', async (_, action) => {
    expect(await outcome(action)).toEqual({ posted: [], choosers: 0 });
  });
});

describe('the file chooser report against the page', () => {
  test('listeners the page adds later, and what it replaces after the start, do not stop it', async () => {
    await tab.goto('https://tessaroy.com/app3/tampered', STAND_IN + SCRIPT);
    for (const action of [
      () => tap(byId('photo')),
      () => tap(SHADOWED),
      () => asPage(`${byId('photo')}.showPicker()`),
      () =>
        asPage("var input = document.createElement('input'); input.type = 'file'; input.click();"),
    ]) {
      expect(await outcome(action)).toEqual({ posted: [REPORT], choosers: 1 });
    }
    // The page's own listener ran, first of the page's, and stopped the event for the rest.
    expect(await tab.run('pageSaw')).toEqual(['window', 'window']);
  });

  test('where the engine injected no object the script does nothing, and the page works as before', async () => {
    const errors: unknown[] = [];
    tab.on('Runtime.exceptionThrown', (params) => void errors.push(params));
    await tab.send('Runtime.enable');
    await tab.goto(
      'https://tessaroy.com/app3/form',
      `Object.defineProperty(window, 'postedSoFar', { value: function () { return []; } });${SCRIPT}`,
    );
    expect(await outcome(() => tap(byId('photo')))).toEqual({ posted: [], choosers: 1 });
    expect(await tab.run(`typeof ${REPORTER}`)).toBe('undefined');
    // It left the engine's own methods in place.
    expect(
      await tab.run(
        '[HTMLElement.prototype.click, HTMLInputElement.prototype.showPicker].map(String)',
      ),
    ).toEqual(['function click() { [native code] }', 'function showPicker() { [native code] }']);
    await tab.send('Runtime.disable');
    expect(errors).toEqual([]);
  });

  test('the script itself never throws into the page, nor changes what the page shows', async () => {
    const shown = 'JSON.stringify([document.documentElement.outerHTML, document.body.innerText])';
    await tab.goto('https://tessaroy.com/app3/form', STAND_IN);
    const without = await tab.run(shown);
    await tab.goto('https://tessaroy.com/app3/form', STAND_IN + SCRIPT);
    expect(await tab.run(shown)).toBe(without);
    // Called on what is not an element, the wrapped methods fail as the engine's own do.
    await expect(tab.run('HTMLElement.prototype.click.call({})')).rejects.toThrow(
      /Illegal invocation/,
    );
    await expect(tab.run('HTMLInputElement.prototype.showPicker.call({})')).rejects.toThrow(
      /Illegal invocation/,
    );
  });
});
