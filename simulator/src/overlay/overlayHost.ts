import { randomBytes } from 'node:crypto';
import { CdpError, type CdpSession } from '../chromium/cdp';
import type { ExecutionContexts } from '../chromium/executionContexts';
import { BINDING_PLACEHOLDER, overlayBase, overlayScreens } from './overlayBundle';
import {
  EMPTY_OVERLAY,
  OVERLAY_GLOBAL,
  OVERLAY_WORLD,
  needsScreens,
  type OverlayAction,
  type OverlayState,
} from './overlayState';

export interface OverlayRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Draws the overlay above every document of the page's main frame, the engine's error page
 * included, from an isolated world the page's scripts cannot reach. Each new document's overlay
 * base asks for the current state when it starts; later changes are pushed to it. The React
 * screens (half a megabyte of script) are evaluated in a document's overlay world only the first
 * time a state needs them there: a page that shows nothing but itself never runs them. Neither
 * the first document nor its scripts wait for them, nor for the overlay's scripts to be read or
 * built; the screens' script is read once the first document has loaded, to be at hand.
 */
export class OverlayHost {
  private state: OverlayState = EMPTY_OVERLAY;
  private readonly binding = `__overlay_${randomBytes(8).toString('hex')}`;
  /**
   * Per overlay world (by unique id: a context id is used again in another renderer), the
   * screens evaluated there, or being evaluated.
   */
  private readonly screens = new Map<string, { id: number; evaluated: Promise<void> }>();
  private closed = false;

  private constructor(
    private readonly session: CdpSession,
    private readonly contexts: ExecutionContexts,
    private readonly mainFrameId: string,
    private readonly onAction: (action: OverlayAction) => void,
  ) {}

  /**
   * Starts drawing the overlay. `shellDocumentShown` tells whether the main frame already shows
   * a document of the shell (not the browser's blank start page), which then gets the overlay
   * evaluated in it should the overlay's scripts come after its start.
   */
  static install(
    session: CdpSession,
    contexts: ExecutionContexts,
    mainFrameId: string,
    onAction: (action: OverlayAction) => void,
    shellDocumentShown: () => boolean,
  ): OverlayHost {
    const host = new OverlayHost(session, contexts, mainFrameId, onAction);
    session.on('Runtime.bindingCalled', (event) => host.onBindingCalled(event));
    // Read (or built) while nothing waits for it, once the first page is in (not at the load of
    // the browser's start page, while the shell's first load is on its way).
    const prefetch = () => {
      if (!shellDocumentShown()) return;
      session.off('Page.loadEventFired', prefetch);
      overlayScreens().catch(() => undefined);
    };
    session.on('Page.loadEventFired', prefetch);
    // Not waited for: the base's script goes behind it (the browser takes a session's commands
    // in order), and the shell's set-up with it.
    session
      .send('Runtime.addBinding', { name: host.binding, executionContextName: OVERLAY_WORLD })
      .catch(() => undefined);
    void host.addBase(shellDocumentShown).catch(() => undefined);
    return host;
  }

  /** Stops pushing to the page (the browser is going). */
  close(): void {
    this.closed = true;
  }

  current(): OverlayState {
    return this.state;
  }

  show(state: OverlayState): void {
    this.state = state;
    const context = this.overlayWorld();
    if (context !== undefined) this.pushTo(context.id);
  }

  /** Where the overlay shows `text` in the current document, or null. */
  async locate(text: string): Promise<OverlayRect | null> {
    return (await this.ask(`locate(${JSON.stringify(text)})`)) as OverlayRect | null;
  }

  /** The load progress bar's value as drawn (0 to 100), or null when none shows. */
  async progressBar(): Promise<number | null> {
    return (await this.ask('progressBar()')) as number | null;
  }

  /** The texts the overlay shows now. */
  async texts(): Promise<string[]> {
    return ((await this.ask('texts()')) as string[] | null) ?? [];
  }

  /** True once the overlay of the current document has drawn all its pictures. */
  async settled(): Promise<boolean> {
    return (await this.ask('imagesPending()')) === 0;
  }

  private async ask(call: string): Promise<unknown> {
    const context = this.overlayWorld();
    if (context === undefined) return null;
    try {
      const { result } = await this.session.send(
        'Runtime.evaluate',
        {
          expression: `globalThis.${OVERLAY_GLOBAL}?.${call} ?? null`,
          uniqueContextId: context.uniqueId,
          returnByValue: true,
        },
        { timeout: 5_000 },
      );
      return result.value as unknown;
    } catch (error) {
      // The document went while asking: its successor's overlay answers the next question.
      if (error instanceof CdpError && error.kind === 'protocol') return null;
      throw error;
    }
  }

  private onBindingCalled(event: { name: string; payload: string; executionContextId: number }) {
    if (event.name !== this.binding) return;
    // Only our own world of the top document speaks on this binding.
    const context = this.contexts.get(event.executionContextId);
    if (context?.name !== OVERLAY_WORLD || context.frameId !== this.mainFrameId) return;
    let action: OverlayAction;
    try {
      action = JSON.parse(event.payload) as OverlayAction;
    } catch {
      return;
    }
    if (action.type === 'ready') this.pushTo(event.executionContextId);
    else this.onAction(action);
  }

  private overlayWorld() {
    return this.contexts.worldOf(this.mainFrameId, OVERLAY_WORLD);
  }

  /** The base for every new document; and for the current one, if it started before it. */
  private async addBase(shellDocumentShown: () => boolean): Promise<void> {
    // The placeholder is an identifier, as is the binding's name: the minifier may have turned
    // the lookup into a property access.
    const source = (await overlayBase()).replaceAll(BINDING_PLACEHOLDER, this.binding);
    await this.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source,
      worldName: OVERLAY_WORLD,
    });
    // The browser's blank start page gets no overlay. A document of the shell that is shown
    // already gets it now; the base runs once per document however often it is evaluated.
    if (this.closed || !shellDocumentShown() || this.overlayWorld() !== undefined) return;
    const { executionContextId } = await this.session.send('Page.createIsolatedWorld', {
      frameId: this.mainFrameId,
      worldName: OVERLAY_WORLD,
    });
    await this.session.send('Runtime.evaluate', {
      expression: source,
      contextId: executionContextId,
    });
  }

  /** The screens in an overlay world: evaluated there once, before anything needing them. */
  private screensIn(contextId: number): Promise<void> {
    const key = this.contexts.get(contextId)?.uniqueId;
    if (key === undefined) return Promise.resolve();
    const known = this.screens.get(key);
    if (known !== undefined) return known.evaluated;
    // Worlds of documents that are gone are forgotten.
    for (const [unique, { id }] of this.screens) {
      if (this.contexts.get(id)?.uniqueId !== unique) this.screens.delete(unique);
    }
    const evaluated = overlayScreens().then(async (screens) => {
      await this.session.send(
        'Runtime.evaluate',
        { expression: screens, uniqueContextId: key, silent: true },
        { timeout: 10_000 },
      );
    });
    this.screens.set(key, { id: contextId, evaluated });
    return evaluated;
  }

  private hasScreens(contextId: number): boolean {
    const key = this.contexts.get(contextId)?.uniqueId;
    return key !== undefined && this.screens.has(key);
  }

  private pushTo(contextId: number): void {
    void (async () => {
      if (needsScreens(this.state) || this.hasScreens(contextId)) await this.screensIn(contextId);
      if (this.closed) return;
      // The state when it is sent: pushes overtaking one another all end on the latest.
      const expression = `globalThis.${OVERLAY_GLOBAL}?.render(${JSON.stringify(this.state)})`;
      await this.session.send('Runtime.evaluate', { expression, contextId }, { timeout: 5_000 });
    })().catch(() => undefined);
  }
}
