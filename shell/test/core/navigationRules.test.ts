/*
 * Checks how an address is classified and what follows from it. A table feeds addresses straight
 * to `decideNavigation`, while the observer tests go through `_onNavigation` on a state built over
 * fake ports, where the answer, the launch and the observed outcome can be compared. Each observer
 * test builds its own shell, so recordings do not carry over.
 */
import { TESSAROY_CONFIG } from '../../src/config';
import {
  _onNavigation,
  decideNavigation,
  type NavigationOutcome,
} from '../../src/shell/navigation';
import { _ShellState } from '../../src/shell/state';
import { fakeHost } from '../fakes/fakeHost';

describe('the rule that decides', () => {
  // Near neighbours fall on different sides: a blob follows the origin inside it, `/pay/checkout`
  // and `/ar/pay` are payment pages but `/app3/payments` is not.
  test.each([
    ['about:blank', 'blank document', 'navigate'],
    ['data:text/html,<b>x</b>', 'data document', 'prevent'],
    ['blob:https://tessaroy.com/5f0c', 'blob document', 'navigate'],
    ['blob:https://example.org/5f0c', 'blob document', 'prevent'],
    ['https://tessaroy.com/pay/checkout?listing=1', 'payment page', 'prevent'],
    ['https://www.tessaroy.com/ar/pay', 'payment page', 'prevent'],
    ['https://tessaroy.com/app3/payments', 'first-party page', 'navigate'],
    ['http://tessaroy.com/app3', 'first-party http page', 'prevent'],
    ['https://api.whatsapp.com/send?phone=1', 'messaging link', 'prevent'],
    ['https://example.org/', 'other website', 'prevent'],
    ['tel:+962', 'other app', 'prevent'],
    ['intent://scan/#Intent;scheme=zxing;end', 'other app', 'prevent'],
    ['/app3/relative', 'not a URL', 'prevent'],
    ['https://exa mple.org/', 'not a URL', 'prevent'],
  ])('%s: %s', (url, rule, decision) => {
    // A partial match, since a prevented outcome can also carry a `launch`, which this table
    // leaves unchecked.
    expect(decideNavigation(url)).toMatchObject({ rule, decision });
  });
});

describe("the policy's observer", () => {
  function observedShell() {
    const host = fakeHost();
    const state = new _ShellState(TESSAROY_CONFIG, host.ports);
    const heard: [string, NavigationOutcome][] = [];
    state.observeNavigation((url, outcome) => heard.push([url, outcome]));
    return { ...host, state, heard };
  }

  test('hears each decision as the web view is answered, with the rule and the launch', () => {
    const shell = observedShell();
    expect(_onNavigation(shell.state, 'https://wa.me/2010')).toBe('prevent');
    expect(_onNavigation(shell.state, 'https://tessaroy.com/app3')).toBe('navigate');
    // Entries stand in call order, and the allowed page's outcome has no `launch`.
    expect(shell.heard).toEqual([
      [
        'https://wa.me/2010',
        {
          decision: 'prevent',
          rule: 'messaging link',
          launch: { url: 'https://wa.me/2010', mode: 'externalApplication' },
        },
      ],
      ['https://tessaroy.com/app3', { decision: 'navigate', rule: 'first-party page' }],
    ]);
  });

  test('an observer that throws changes neither the decision nor the launch', () => {
    const shell = observedShell();
    shell.state.observeNavigation(() => {
      throw new Error('log full');
    });
    expect(_onNavigation(shell.state, 'https://example.org/a')).toBe('prevent');
    expect(_onNavigation(shell.state, 'https://tessaroy.com/app3')).toBe('navigate');
    // Only the prevented address is launched, and an ordinary website gets `inAppBrowserView`, not
    // the `externalApplication` used for the messaging link.
    expect(shell.urlLauncher.opened).toEqual([
      { url: 'https://example.org/a', mode: 'inAppBrowserView' },
    ]);
  });
});
