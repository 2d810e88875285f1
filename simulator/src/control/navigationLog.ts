import type { LaunchMode, NavigationDecision, NavigationOutcome } from '@tessaroy/shell/core';
import { keptText } from '../devices/records';

export interface NavigationLogEntry {
  readonly at: string;
  /**
   * Where the navigation went, without its credentials, query and fragment, which may carry
   * secrets, and cut to a bounded length.
   */
  readonly url: string;
  readonly decision: NavigationDecision;
  /** The name of the policy's rule that decided. */
  readonly rule: string;
  /** Where the link was handed instead of the web view, if anywhere. */
  readonly launch: LaunchMode | null;
}

const MAX_ENTRIES = 500;

/** The shell's navigation decisions, newest last, each with the rule that made it. */
export class NavigationLog {
  /** How many entries the log keeps: the latest. */
  readonly capacity = MAX_ENTRIES;
  private readonly entries: NavigationLogEntry[] = [];

  add(url: string, outcome: NavigationOutcome): void {
    this.entries.push({
      at: new Date().toISOString(),
      url: keptText(withoutQuery(url)),
      decision: outcome.decision,
      rule: outcome.rule,
      launch: outcome.launch?.mode ?? null,
    });
    if (this.entries.length > MAX_ENTRIES)
      this.entries.splice(0, this.entries.length - MAX_ENTRIES);
  }

  list(): readonly NavigationLogEntry[] {
    return [...this.entries];
  }
}

/** The text up to its query or fragment. */
export function withoutQuery(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}
