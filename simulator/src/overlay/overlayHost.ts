import { randomBytes } from 'node:crypto';
import type { CDPSession } from 'playwright-core';
import type { ExecutionContexts } from '../chromium/executionContexts';
import { BINDING_PLACEHOLDER, overlayBundle } from './overlayBundle';
import {
  EMPTY_OVERLAY,
  OVERLAY_GLOBAL,
  OVERLAY_WORLD,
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
 * asks for the current state when it starts; later changes are pushed to it.
 */
export class OverlayHost {
  private state: OverlayState = EMPTY_OVERLAY;
  private readonly binding = `__overlay_${randomBytes(8).toString('hex')}`;

  private constructor(
    private readonly session: CDPSession,
    private readonly contexts: ExecutionContexts,
    private readonly mainFrameId: string,
    private readonly onAction: (action: OverlayAction) => void,
  ) {}

  static async install(
    session: CDPSession,
    contexts: ExecutionContexts,
    mainFrameId: string,
    onAction: (action: OverlayAction) => void,
  ): Promise<OverlayHost> {
    const host = new OverlayHost(session, contexts, mainFrameId, onAction);
    // The placeholder is an identifier, as is the binding's name: the minifier may have turned
    // the lookup into a property access.
    const source = (await overlayBundle()).replaceAll(BINDING_PLACEHOLDER, host.binding);
    session.on('Runtime.bindingCalled', (event) => host.onBindingCalled(event));
    await session.send('Runtime.addBinding', {
      name: host.binding,
      executionContextName: OVERLAY_WORLD,
    });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source,
      worldName: OVERLAY_WORLD,
    });
    // The document shown now is the browser's blank start page, which the shell loads nothing
    // into: the overlay (the loading layer first) starts with the first document it loads.
    return host;
  }

  current(): OverlayState {
    return this.state;
  }

  show(state: OverlayState): void {
    this.state = state;
    const context = this.contexts.worldOf(this.mainFrameId, OVERLAY_WORLD);
    if (context !== undefined) this.pushTo(context.id);
  }

  /** Where the overlay shows `text` in the current document, or null. */
  async locate(text: string): Promise<OverlayRect | null> {
    return (await this.ask(`locate(${JSON.stringify(text)})`)) as OverlayRect | null;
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
    const context = this.contexts.worldOf(this.mainFrameId, OVERLAY_WORLD);
    if (context === undefined) return null;
    const { result } = await this.session.send(
      'Runtime.evaluate',
      {
        expression: `globalThis.${OVERLAY_GLOBAL}?.${call} ?? null`,
        contextId: context.id,
        returnByValue: true,
      },
      { timeout: 5_000 },
    );
    return result.value as unknown;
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

  private pushTo(contextId: number): void {
    const expression = `globalThis.${OVERLAY_GLOBAL}?.render(${JSON.stringify(this.state)})`;
    void this.session
      .send('Runtime.evaluate', { expression, contextId }, { timeout: 5_000 })
      .catch(() => undefined);
  }
}
