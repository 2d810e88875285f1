import type { LaunchMode, NavigationDecision, NavigationOutcome } from '@tessaroy/shell/core';
import { keptText } from '../devices/records';

import type { OwnLoadKind } from '../chromium/chromiumWebView';

export interface NavigationLogEntry {
  readonly at: string;
  /**
   * Where the navigation went, without its credentials, query and fragment, which may carry
   * secrets, and cut to a bounded length.
   */
  readonly url: string;
  readonly decision: NavigationDecision;
  /** The name of the policy's rule that decided, or "shell load" for the shell's own loads. */
  readonly rule: string;
  /** Where the link was handed instead of the web view, if anywhere. */
  readonly launch: LaunchMode | null;
  /** What caused it: "page" for the page's own navigations, else what made the shell load. */
  readonly cause: string;
}

/** A cause told ahead of the load it makes, matched by kind and (when given) address. */
interface ExpectedCause {
  readonly cause: string;
  readonly kind: OwnLoadKind;
  readonly url: string | null;
  readonly until: number;
  readonly settle: (loaded: boolean) => void;
}

/** A load told ahead: whether it has come, and when it comes or its wait ends. */
export interface ExpectedLoad {
  /** True once the shell made the load. */
  readonly made: () => boolean;
  /** Resolves true when the load comes, false when its wait ends or it is called off. */
  readonly settled: Promise<boolean>;
  /** The shell will not make it after all. */
  readonly cancel: () => void;
}

const MAX_ENTRIES = 500;
/** How long a told cause waits for its load (the shell may well not load at all). */
const CAUSE_WINDOW_MS = 10_000;
const KIND_CAUSES: Readonly<Record<OwnLoadKind, string>> = {
  load: 'the shell',
  back: 'back',
  reload: 'reload',
  takeBack: 'a refused document taken back',
};

/**
 * The shell's navigation decisions and its own loads, newest last, each with the rule that made
 * it and what caused it.
 */
export class NavigationLog {
  /** How many entries the log keeps: the latest. */
  readonly capacity = MAX_ENTRIES;
  private readonly entries: NavigationLogEntry[] = [];
  private readonly expected: ExpectedCause[] = [];
  private ownLoads = 0;

  add(url: string, outcome: NavigationOutcome): void {
    this.keep({
      at: new Date().toISOString(),
      url: keptText(withoutQuery(url)),
      decision: outcome.decision,
      rule: outcome.rule,
      launch: outcome.launch?.mode ?? null,
      cause: 'page',
    });
    if (outcome.load !== undefined) {
      this.expect('the http→https upgrade', 'load', outcome.load);
    }
  }

  /** The cause of a load the shell is about to make (for `url`, when known). */
  expect(cause: string, kind: OwnLoadKind, url: string | null = null): ExpectedLoad {
    let made = false;
    let settle: (loaded: boolean) => void = () => undefined;
    const settled = new Promise<boolean>((resolve) => (settle = resolve));
    const told: ExpectedCause = {
      cause,
      kind,
      url,
      until: Date.now() + CAUSE_WINDOW_MS,
      settle: (loaded) => {
        made = loaded;
        clearTimeout(timer);
        settle(loaded);
      },
    };
    const cancel = () => {
      const at = this.expected.indexOf(told);
      if (at !== -1) this.expected.splice(at, 1);
      told.settle(made);
    };
    // Never holds the process open.
    // Node's timer (the DOM's typing of it says number); never holds the process open.
    const timer = setTimeout(cancel, CAUSE_WINDOW_MS) as unknown as NodeJS.Timeout;
    timer.unref();
    this.expected.push(told);
    return { made: () => made, settled, cancel };
  }

  /** A load the shell asked of the web view itself, logged with its cause. */
  addOwnLoad(kind: OwnLoadKind, url: string): void {
    const first = this.ownLoads++ === 0;
    this.keep({
      at: new Date().toISOString(),
      url: keptText(withoutQuery(url)),
      decision: 'navigate',
      rule: 'shell load',
      launch: null,
      cause: this.takeCause(kind, url) ?? (first ? 'start-up' : KIND_CAUSES[kind]),
    });
  }

  list(): readonly NavigationLogEntry[] {
    return [...this.entries];
  }

  private takeCause(kind: OwnLoadKind, url: string): string | null {
    const now = Date.now();
    const at = this.expected.findIndex(
      (told) =>
        told.until >= now &&
        told.kind === kind &&
        (told.url === null || sameAddress(told.url, url)),
    );
    if (at === -1) return null;
    const [told] = this.expected.splice(at, 1);
    told!.settle(true);
    return told!.cause;
  }

  private keep(entry: NavigationLogEntry): void {
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES)
      this.entries.splice(0, this.entries.length - MAX_ENTRIES);
  }
}

/** The same page, an http address matching its https form (the shell loads that instead). */
export function sameAddress(told: string, loaded: string): boolean {
  const https = (url: string) => url.replace(/^http:/i, 'https:');
  try {
    return new URL(https(told)).href === new URL(https(loaded)).href;
  } catch {
    return told === loaded;
  }
}

/** The text up to its query or fragment. */
export function withoutQuery(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}
