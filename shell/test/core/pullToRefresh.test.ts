/*
 * Exercises how the page's pullToRefresh messages decide whether a pull reloads the web view. The
 * tests drive a fake shell: they post JSON through the bridge channel as a chosen sender, call
 * state.pullToRefresh(), and compare its boolean answer and the reload count. The page's last
 * accepted word is state held by the shell until another accepted message or a newly committed
 * document replaces it.
 */
import { BRIDGE_CHANNEL } from '../../src/shell/protocol';
import { pullToRefreshScript } from '../../src/shell/pullToRefresh';
import type { MessageSender } from '../../src/shell/ports';
import { startShell, type TestShell } from '../fakes/shell';

const TOP: MessageSender = { origin: 'https://tessaroy.com', isMainFrame: true };

/** A shell whose first page has finished: nothing covers the page. */
async function shownPage(): Promise<TestShell> {
  const shell = await startShell();
  // This callback takes the loading layer away; without it a pull is refused whatever the page
  // said.
  shell.webView.callbacks!.onPageFinished('https://tessaroy.com/app3');
  return shell;
}

function post(shell: TestShell, message: unknown, sender: MessageSender = TOP) {
  // Serialising drops an undefined allow, so that row reaches the shell as a message with the key
  // missing.
  shell.webView.channels.get(BRIDGE_CHANNEL)!(JSON.stringify(message), sender);
}

describe('pull to refresh and the page', () => {
  test('every top document runs the page script that speaks for each touch', async () => {
    const shell = await shownPage();
    expect(shell.webView.documentScripts).toContain(pullToRefreshScript(BRIDGE_CHANNEL));
  });

  test('before the page says anything, a pull reloads (a page without the script)', async () => {
    const shell = await shownPage();
    // One call both performs the reload and reports it, so the count goes from 0 to 1.
    expect(shell.state.pullToRefresh()).toBe(true);
    expect(shell.webView.reloads).toBe(1);
  });

  // A message without a usable allow is a no, while no message at all is a yes.
  test.each<[string, unknown, boolean]>([
    ['true allows it', true, true],
    ['false holds it back', false, false],
    ['the text "true" is no yes', 'true', false],
    ['1 is no yes', 1, false],
    ['nothing is no yes', undefined, false],
  ])('the page’s word for the touch: %s', async (_name, allow, reloads) => {
    const shell = await shownPage();
    post(shell, { type: 'pullToRefresh', allow });
    expect(shell.state.pullToRefresh()).toBe(reloads);
    expect(shell.webView.reloads).toBe(reloads ? 1 : 0);
  });

  test('each touch’s word replaces the last, and a change rebuilds the view once', async () => {
    const shell = await shownPage();
    const before = shell.rebuilds();
    post(shell, { type: 'pullToRefresh', allow: false });
    post(shell, { type: 'pullToRefresh', allow: false });
    // The first false changes the word and rebuilds; the second finds false already there, so the
    // difference is 1.
    expect(shell.rebuilds() - before).toBe(1);
    expect(shell.state.pullToRefresh()).toBe(false);
    post(shell, { type: 'pullToRefresh', allow: true });
    expect(shell.state.pullToRefresh()).toBe(true);
  });

  test('a new document starts without the last one’s word', async () => {
    const shell = await shownPage();
    post(shell, { type: 'pullToRefresh', allow: false });
    // A document the policy does not keep changes nothing.
    expect(shell.webView.callbacks!.onDocumentCommitted('https://example.org/')).toBe('prevent');
    expect(shell.state.pullToRefresh()).toBe(false);
    // This address is one the policy keeps, so the commit drops the stored false and the default
    // for a silent page applies again.
    expect(shell.webView.callbacks!.onDocumentCommitted('https://tessaroy.com/app3/x')).toBe(
      'navigate',
    );
    expect(shell.state.pullToRefresh()).toBe(true);
  });

  test.each<[string, MessageSender]>([
    ['a frame', { origin: 'https://tessaroy.com', isMainFrame: false }],
    ['a page of another site', { origin: 'https://example.org', isMainFrame: true }],
    ['a plain-http page', { origin: 'http://tessaroy.com', isMainFrame: true }],
  ])('what %s posts changes nothing', async (_name, sender) => {
    const shell = await shownPage();
    post(shell, { type: 'pullToRefresh', allow: false });
    // The earlier false from the top page is what makes a wrongly accepted true visible, since the
    // default is true as well.
    post(shell, { type: 'pullToRefresh', allow: true }, sender);
    expect(shell.state.pullToRefresh()).toBe(false);
  });

  test('the page’s yes does not open a pull under the shell’s own screens', async () => {
    const shell = await startShell();
    post(shell, { type: 'pullToRefresh', allow: true });
    // Still on the loading screen: the first page has not finished.
    expect(shell.state.layers().loading).toBe(true);
    expect(shell.state.pullToRefresh()).toBe(false);
    expect(shell.webView.reloads).toBe(0);
  });
});
