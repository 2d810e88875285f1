/** The schemes of documents the engine makes itself, with no request the navigation hold sees. */
export const ENGINE_LOCAL_SCHEMES: ReadonlySet<string> = new Set(['blob', 'data', 'about']);

export function schemeOf(url: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
}

export function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/** A URL kept on a list until a time (its entry then counts no more). */
export interface TimedUrl {
  readonly url: string;
  readonly until: number;
}

/** Takes a live entry for `url` off the list (dropping the expired ones); true if there was one. */
export function takeUrl(list: TimedUrl[], url: string): boolean {
  const now = Date.now();
  let found = false;
  for (let i = list.length - 1; i >= 0; i--) {
    const entry = list[i];
    if (entry === undefined || entry.until < now) list.splice(i, 1);
    else if (!found && entry.url === url) {
      list.splice(i, 1);
      found = true;
    }
  }
  return found;
}
