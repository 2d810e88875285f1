import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import type { CdpSession } from '../chromium/cdp';

/** `https://host/path/file.ts?t=1:12:5`, as stacks and the exception's place name a position. */
const POSITION = /(https?:\/\/[^\s()]+?):(\d+):(\d+)/g;
const SOURCE_MAPPING_URL = /\/\/[#@] sourceMappingURL=(\S+)\s*$/;
/** Scripts whose maps are kept: a page's own modules are a few dozen; each edit adds one. */
const KEPT_MAPS = 32;
/** Larger scripts and maps are not read (a bundle of every dependency is no one's source). */
const MAX_BYTES = 8 * 1024 * 1024;

/**
 * Where the page's positions are in its sources: a dev server that transforms its modules (Vite
 * prints them anew) moves their lines, and says where they came from in a source map, inline or
 * beside the script. Scripts and maps are read through the browser (`Network.loadNetworkResource`,
 * as DevTools reads them), the script as the page got it, from its cache where it can.
 */
export class SourcePositions {
  private readonly maps = new Map<string, Promise<TraceMap | null>>();

  constructor(
    private readonly session: CdpSession,
    /** How long the reading of one script and its map may take. */
    private readonly timeoutMs = 3_000,
  ) {}

  /**
   * `text` with each `URL:line:column` of its stack lines (`    at …`) that names a script of
   * `origin` with a source map written as the place in its source; any other position is left
   * as it is. Only stack lines: an address the page merely logged is never asked for. Never
   * rejects.
   */
  async map(text: string, origin: string, frameId: string): Promise<string> {
    const lines = text.split('\n');
    const urls = new Set<string>();
    for (const line of lines.filter(isStackLine)) {
      for (const [, url] of line.matchAll(POSITION)) {
        if (url !== undefined && sameOrigin(url, origin)) urls.add(url);
      }
    }
    if (urls.size === 0) return text;
    const maps = new Map<string, TraceMap | null>();
    await Promise.all([...urls].map(async (url) => maps.set(url, await this.mapOf(url, frameId))));
    const mapLine = (line: string) =>
      line.replace(POSITION, (position, url: string, row: string, column: string) => {
        const map = maps.get(url);
        const place = map == null ? null : lookUp(map, Number(row) - 1, Number(column) - 1);
        return place ?? position;
      });
    return lines.map((line) => (isStackLine(line) ? mapLine(line) : line)).join('\n');
  }

  /** `url:line:column` (1-based) of where the engine says code ran, as its source has it. */
  place(
    url: string,
    line: number,
    column: number,
    origin: string,
    frameId: string,
  ): Promise<string> {
    return this.map(`    at ${url}:${line}:${column}`, origin, frameId).then((mapped) =>
      mapped.replace(/^ {4}at /, ''),
    );
  }

  private mapOf(url: string, frameId: string): Promise<TraceMap | null> {
    let map = this.maps.get(url);
    if (map === undefined) {
      // A script without a map is kept as such; one that could not be read is asked for again
      // next time (the dev server may have been restarting).
      map = withTimeout(this.read(url, frameId), this.timeoutMs).catch(() => {
        this.maps.delete(url);
        return null;
      });
      this.maps.set(url, map);
      const oldest = this.maps.keys().next().value;
      if (this.maps.size > KEPT_MAPS && oldest !== undefined) this.maps.delete(oldest);
    }
    return map;
  }

  private async read(url: string, frameId: string): Promise<TraceMap | null> {
    const script = await this.load(url, frameId);
    const named =
      SOURCE_MAPPING_URL.exec(script.text)?.[1] ??
      script.header('sourcemap') ??
      script.header('x-sourcemap');
    if (named === undefined) return null;
    const mapUrl = new URL(named, url);
    let json: string;
    if (mapUrl.protocol === 'data:') {
      json = dataUrlText(mapUrl.href);
    } else {
      if (!sameOrigin(mapUrl.href, new URL(url).origin)) return null;
      json = (await this.load(mapUrl.href, frameId)).text;
    }
    let raw: unknown;
    try {
      raw = JSON.parse(json);
    } catch {
      return null;
    }
    return parseSourceMap(raw, mapUrl.protocol === 'data:' ? url : mapUrl.href);
  }

  private async load(
    url: string,
    frameId: string,
  ): Promise<{ text: string; header(name: string): string | undefined }> {
    const { resource } = await this.session.send('Network.loadNetworkResource', {
      frameId,
      url,
      options: { disableCache: false, includeCredentials: true },
    });
    const { stream } = resource;
    if (stream === undefined) throw new Error(`${url} not loaded`);
    try {
      if (!resource.success || resource.httpStatusCode !== 200) {
        throw new Error(`${url}: ${resource.httpStatusCode ?? resource.netErrorName ?? 'failed'}`);
      }
      let text = '';
      for (;;) {
        const chunk = await this.session.send('IO.read', { handle: stream });
        text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
        if (chunk.eof) break;
        // No one's source: read as a script without a map.
        if (text.length > MAX_BYTES) return { text: '', header: () => undefined };
      }
      const headers = Object.entries(resource.headers ?? {});
      const header = (name: string) =>
        headers.find(([key]) => key.toLowerCase() === name)?.[1] as string | undefined;
      return { text, header };
    } finally {
      this.session.send('IO.close', { handle: stream }).catch(() => undefined);
    }
  }
}

function isStackLine(line: string): boolean {
  return /^\s+at /.test(line);
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

function dataUrlText(url: string): string {
  const comma = url.indexOf(',');
  const meta = url.slice(0, comma);
  const body = url.slice(comma + 1);
  return meta.endsWith(';base64')
    ? Buffer.from(decodeURIComponent(body), 'base64').toString('utf8')
    : decodeURIComponent(body);
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** `source:line:column` (1-based) of a 0-based generated position, or null where nothing maps. */
function lookUp(map: TraceMap, line: number, column: number): string | null {
  try {
    const found = originalPositionFor(map, { line: line + 1, column });
    return found.source === null ? null : `${found.source}:${found.line}:${found.column + 1}`;
  } catch {
    // Mappings that cannot be read map nothing.
    return null;
  }
}

/**
 * A version 3 source map (not an index map of sections), its sources resolved against its own
 * address; null for anything else. Its mappings are decoded only where a position is looked up:
 * a map is kept for as long as its script may be named, and most never are.
 */
function parseSourceMap(raw: unknown, mapUrl: string): TraceMap | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { version, sources, mappings } = raw as Record<string, unknown>;
  if (version !== 3 || !Array.isArray(sources) || typeof mappings !== 'string') return null;
  try {
    return new TraceMap(raw as ConstructorParameters<typeof TraceMap>[0], mapUrl);
  } catch {
    return null;
  }
}
