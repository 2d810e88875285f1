import { VynPush } from '@tessaroy/push';
import { TESSAROY_CONFIG, type ShellConfig } from '../../src/config';
import { _ShellState } from '../../src/shell/state';
import { settle } from './callLog';
import { fakeHost, type FakeHost } from './fakeHost';

export interface TestShell extends FakeHost {
  state: _ShellState;
  /** How many rebuilds the view was asked for. */
  rebuilds: () => number;
}

/** A shell on fakes, set up, with its start-up run to the end (unless `boot` is false). */
export async function startShell(
  options: {
    config?: Partial<ShellConfig>;
    before?: (host: FakeHost) => void;
    boot?: boolean;
  } = {},
): Promise<TestShell> {
  VynPush._resetForTests();
  const host = fakeHost();
  options.before?.(host);
  const state = new _ShellState({ ...TESSAROY_CONFIG, ...options.config }, host.ports);
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  state.setUp();
  if (options.boot !== false) await settle();
  return { ...host, state, rebuilds: () => rebuilds };
}
