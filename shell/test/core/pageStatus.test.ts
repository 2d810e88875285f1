/*
 * Checks when the shell counts as offline and when a return to the foreground is announced to the
 * page. Events enter through the fake connectivity, lifecycle and web view ports or by calling
 * _checkConnectivity and _onLifecycle directly. The effects are read from the state's flags and
 * layers, the reload and rebuild counts, and the scripts sent. Time is moved by hand on a fake
 * clock in microseconds, so the limits are hit exactly.
 */
import { RESUME_SCRIPT } from '../../src/shell/protocol';
import { _checkConnectivity, _onLifecycle } from '../../src/shell/pageStatus';
import type { ConnectionKind, LifecycleState } from '../../src/shell/ports';
import { settle } from '../fakes/callLog';
import { startShell, type TestShell } from '../fakes/shell';

/**
 * Counts by exact text, because other scripts for the page end up in the same list.
 */
function resumeEvents(shell: TestShell): number {
  return shell.webView.scripts.filter((script) => script === RESUME_SCRIPT).length;
}

describe('the offline flag', () => {
  type Event =
    | { check: readonly ConnectionKind[] }
    | { change: readonly ConnectionKind[] }
    | { error: 'main' | 'sub' }
    | 'retry';

  function apply(shell: TestShell, event: Event): void {
    // Retry is pressed through the visible layer's own callback. If no offline layer were shown,
    // nothing would happen and the row would fail on its counts.
    if (event === 'retry') shell.state.layers().offline?.onRetry();
    else if ('check' in event) _checkConnectivity(shell.state, event.check);
    else if ('change' in event) shell.connectivity.emit(event.change);
    else shell.webView.fail(event.error === 'main');
  }

  // Columns: name, offline before, event, offline after, effects. Only the start-up check or a
  // failed main frame raises the flag; losing the connection while a page is shown does not. Only
  // retry or a returning connection clears it, and both reload once. An empty list counts as no
  // connection, while 'none' beside another kind counts as connected. Raising a flag that is
  // already up still rebuilds once, so skipping equal values would change these counts.
  test.each<[string, boolean, Event, boolean, { reloads: number; rebuilds: number }]>([
    ['start-up check: only "none"', false, { check: ['none'] }, true, { reloads: 0, rebuilds: 1 }],
    ['start-up check: empty list', false, { check: [] }, true, { reloads: 0, rebuilds: 1 }],
    [
      'start-up check: "none" and Wi-Fi',
      false,
      { check: ['none', 'wifi'] },
      false,
      { reloads: 0, rebuilds: 0 },
    ],
    ['start-up check: mobile', false, { check: ['mobile'] }, false, { reloads: 0, rebuilds: 0 }],
    ['start-up check while offline', true, { check: ['none'] }, true, { reloads: 0, rebuilds: 1 }],
    ['start-up check never clears', true, { check: ['wifi'] }, true, { reloads: 0, rebuilds: 0 }],
    ['main-frame error', false, { error: 'main' }, true, { reloads: 0, rebuilds: 1 }],
    ['main-frame error while offline', true, { error: 'main' }, true, { reloads: 0, rebuilds: 1 }],
    ['sub-frame error', false, { error: 'sub' }, false, { reloads: 0, rebuilds: 0 }],
    ['sub-frame error while offline', true, { error: 'sub' }, true, { reloads: 0, rebuilds: 0 }],
    ['retry button', true, 'retry', false, { reloads: 1, rebuilds: 1 }],
    ['connection returns', true, { change: ['mobile'] }, false, { reloads: 1, rebuilds: 1 }],
    [
      'connection returns beside "none"',
      true,
      { change: ['none', 'vpn'] },
      false,
      { reloads: 1, rebuilds: 1 },
    ],
    ['still no connection', true, { change: ['none'] }, true, { reloads: 0, rebuilds: 0 }],
    ['an empty change while offline', true, { change: [] }, true, { reloads: 0, rebuilds: 0 }],
    [
      'connection lost while a page is shown',
      false,
      { change: ['none'] },
      false,
      { reloads: 0, rebuilds: 0 },
    ],
    ['a change while online', false, { change: ['wifi'] }, false, { reloads: 0, rebuilds: 0 }],
  ])('%s', async (_case, offlineBefore, event, offlineAfter, effect) => {
    const shell = await startShell();
    // Finishes the first page so that every row starts with a page loaded; a failed main frame
    // then brings about the offline state where the row asks for it.
    shell.webView.finish();
    if (offlineBefore) shell.webView.fail(true);
    // Taken after the preparation, so that only the rebuilds caused by the event itself are
    // counted.
    const rebuildsBefore = shell.rebuilds();

    apply(shell, event);

    expect(shell.state._offline).toBe(offlineAfter);
    expect(shell.state.layers().offline !== null).toBe(offlineAfter);
    expect(shell.webView.reloads).toBe(effect.reloads);
    expect(shell.rebuilds() - rebuildsBefore).toBe(effect.rebuilds);
  });

  test('a start without connectivity shows the offline layer and still loads the first page', async () => {
    const shell = await startShell({
      before: (host) => (host.connectivity.current = ['none']),
    });
    // The first page has not finished, yet loading is false: the offline layer takes the place of
    // the loading layer.
    expect(shell.state.layers()).toMatchObject({ loading: false, offline: { arabic: false } });
    expect(shell.webView.loads).toEqual(['https://tessaroy.com/app3']);
  });

  test('a failing start-up check counts as online', async () => {
    const shell = await startShell({
      before: (host) => (host.connectivity.current = new Error('no monitor')),
    });
    expect(shell.state._offline).toBe(false);
    expect(shell.webView.loads).toEqual(['https://tessaroy.com/app3']);
  });

  test('retry while still offline: overlay gone, one reload, back when the reload fails', async () => {
    const shell = await startShell({
      before: (host) => (host.connectivity.current = []),
    });
    shell.state.layers().offline?.onRetry();
    // No page has finished yet: clearing the flag uncovers the loading layer.
    expect(shell.state.layers()).toMatchObject({ loading: true, offline: null });
    // Clearing the flag and reloading belong together: a single reload, without waiting for a
    // connection event.
    expect(shell.webView.reloads).toBe(1);

    shell.webView.fail(true);
    expect(shell.state.layers()).toMatchObject({ loading: false, offline: { arabic: false } });

    // The first event finds the flag up, clears it and reloads; the second finds it down and does
    // nothing. With the reload from the retry that makes 1 + 1 + 0 = 2.
    shell.connectivity.emit(['wifi']);
    shell.connectivity.emit(['wifi']);
    expect(shell.webView.reloads).toBe(2);
  });

  test('a main frame failing after a page had loaded shows the overlay', async () => {
    const shell = await startShell();
    shell.webView.finish();
    shell.webView.fail(true);
    expect(shell.state.layers()).toMatchObject({ loading: false, offline: {} });
  });

  test('the offline layer speaks Arabic on an Arabic device', async () => {
    const shell = await startShell({
      before: (host) => {
        host.locale.tag = 'ar-EG';
        host.connectivity.current = ['none'];
      },
    });
    expect(shell.state.layers().offline?.arabic).toBe(true);
  });
});

describe('resume', () => {
  type Step = LifecycleState | number; // a number moves the clock by that many microseconds

  // The limit is strict: 3_000_000 microseconds away sends nothing and 3_000_001 sends one event.
  // A newer pause replaces the older one, so 10 s, a second pause and 2 s count as 2 s away. The
  // inactive and hidden states leave the record alone, so 2 s + 2 s around them add up to 4 s. A
  // clock set back gives a negative span, which is below the limit.
  test.each<[string, Step[], number]>([
    ['exactly 3 s away', ['paused', 3_000_000, 'resumed'], 0],
    ['3.000001 s away', ['paused', 3_000_001, 'resumed'], 1],
    ['clock set back while away', ['paused', -60_000_000, 'resumed'], 0],
    ['no pause before', [10_000_000, 'resumed'], 0],
    [
      'a second resume after the record was cleared',
      ['paused', 4_000_000, 'resumed', 9_000_000, 'resumed'],
      1,
    ],
    [
      'two pauses: counted from the second (short)',
      ['paused', 10_000_000, 'paused', 2_000_000, 'resumed'],
      0,
    ],
    [
      'two pauses: counted from the second (long)',
      ['paused', 1_000_000, 'paused', 3_500_000, 'resumed'],
      1,
    ],
    [
      'other states ignored',
      ['paused', 2_000_000, 'inactive', 'hidden', 2_000_000, 'detached', 'resumed'],
      1,
    ],
    ['two trips away', ['paused', 5_000_000, 'resumed', 'paused', 5_000_000, 'resumed'], 2],
  ])('%s', async (_case, steps, events) => {
    const shell = await startShell();
    for (const step of steps) {
      if (typeof step === 'number') shell.clock.advance(step);
      else shell.lifecycle.emit(step);
    }
    expect(resumeEvents(shell)).toBe(events);
    // Each row ends with 'resumed', which clears the record whether or not an event was sent.
    // Otherwise a later resume would be measured from an old pause.
    expect(shell.state._pausedAt).toBeNull();
  });

  test('while locked: no event, and the paused moment is still cleared', async () => {
    const shell = await startShell();
    // Ten seconds away would be enough for an event, so the lock alone holds it back.
    shell.state._locked = true;
    _onLifecycle(shell.state, 'paused');
    shell.clock.advance(10_000_000);
    _onLifecycle(shell.state, 'resumed');
    expect(resumeEvents(shell)).toBe(0);
    expect(shell.state._pausedAt).toBeNull();
  });

  test('a failing resume script is ignored', async () => {
    const shell = await startShell();
    shell.webView.scriptAnswer = new Error('no page');
    _onLifecycle(shell.state, 'paused');
    shell.clock.advance(5_000_000);
    _onLifecycle(shell.state, 'resumed');
    await settle();
    // The fake web view lists the script although running it fails, so the event was attempted
    // once and not repeated.
    expect(resumeEvents(shell)).toBe(1);
  });

  test('after discard the lifecycle is no longer observed', async () => {
    const shell = await startShell();
    shell.state.discard();
    // 'paused' is the state that would set the record, so its staying null shows that the listener
    // is gone.
    shell.lifecycle.emit('paused');
    expect(shell.state._pausedAt).toBeNull();
  });
});
