/*
 * Starts a shell on fakes and expects one load, the start page, under the loading layer.
 */
import { startShell } from '../fakes/shell';

test('a start-up on fakes loads the start page', async () => {
  const shell = await startShell();
  expect(shell.webView.loads).toEqual(['https://tessaroy.com/app3']);
  expect(shell.state.layers().loading).toBe(true);
});
