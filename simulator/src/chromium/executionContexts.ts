import type { CdpSession } from './cdp';

/** An execution context as the engine describes it (not as the page claims). */
export interface EngineContext {
  readonly id: number;
  readonly uniqueId: string;
  /** The security origin the engine gives the context; "://" and the like for opaque origins. */
  readonly origin: string;
  /** The world's name: empty for the page's own world. */
  readonly name: string;
  readonly frameId: string;
  readonly isDefault: boolean;
  /**
   * The URL of the frame's document as the engine last reported it when the context was made
   * (`Page.frameNavigated` comes before the document's contexts), or null when none was.
   */
  readonly documentUrl: string | null;
}

interface ContextAuxData {
  readonly frameId?: string;
  readonly isDefault?: boolean;
}

/**
 * Keeps the engine's list of live execution contexts of one page, so that a binding call (which
 * carries only its context's id) can be traced to its frame and origin.
 */
export class ExecutionContexts {
  private readonly byId = new Map<number, EngineContext>();
  private readonly createdListeners = new Set<(context: EngineContext) => void>();
  /** Each frame's document URL, as the engine reported its commit. */
  private readonly frameUrls = new Map<string, string>();

  constructor(session: CdpSession) {
    // Registered before the Runtime listener, so a commit is known when its contexts come.
    session.on('Page.frameNavigated', ({ frame }) => {
      this.frameUrls.set(frame.id, frame.url);
    });
    session.on('Page.frameDetached', ({ frameId, reason }) => {
      // A frame swapped into another process commits there again.
      if (reason === 'remove') this.frameUrls.delete(frameId);
    });
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as ContextAuxData;
      const entry: EngineContext = {
        id: context.id,
        uniqueId: context.uniqueId,
        origin: context.origin,
        name: context.name,
        frameId: aux.frameId ?? '',
        isDefault: aux.isDefault === true,
        documentUrl: this.frameUrls.get(aux.frameId ?? '') ?? null,
      };
      this.byId.set(entry.id, entry);
      for (const listener of [...this.createdListeners]) listener(entry);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.byId.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => this.byId.clear());
  }

  get(id: number): EngineContext | undefined {
    return this.byId.get(id);
  }

  /** The page's own world of a frame's current document. */
  mainWorldOf(frameId: string): EngineContext | undefined {
    return this.find((c) => c.frameId === frameId && c.isDefault);
  }

  /** A named isolated world of a frame's current document. */
  worldOf(frameId: string, name: string): EngineContext | undefined {
    return this.find((c) => c.frameId === frameId && !c.isDefault && c.name === name);
  }

  onCreated(listener: (context: EngineContext) => void): () => void {
    this.createdListeners.add(listener);
    return () => this.createdListeners.delete(listener);
  }

  /** The newest matching context: a document's contexts replace the previous document's. */
  private find(test: (context: EngineContext) => boolean): EngineContext | undefined {
    let found: EngineContext | undefined;
    for (const context of this.byId.values()) if (test(context)) found = context;
    return found;
  }
}

/**
 * The origin text a sender reports: the engine's origin when it is a tuple origin
 * ("scheme://host[:port]"), else "null" as for any opaque origin (data:, sandboxed frames,
 * the engine's own error page).
 */
export function senderOrigin(engineOrigin: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+$/i.test(engineOrigin) ? engineOrigin : 'null';
}
