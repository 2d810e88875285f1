import { randomBytes } from 'node:crypto';
import type { MessageSender } from '@tessaroy/shell/core';
import { schemeOf } from './addresses';
import { safely } from './safely';
import type { CdpSession } from './cdp';
import { senderOrigin, type EngineContext, type ExecutionContexts } from './executionContexts';

/**
 * A JavaScript channel in every document of the page: a binding whose calls the engine tags
 * with their execution context, which gives the frame, the security origin and the document of
 * the sender. Returns the commands that set it up (the first load waits for them).
 */
export function addChannel(
  session: CdpSession,
  contexts: ExecutionContexts,
  mainFrameId: string,
  name: string,
  onMessage: (text: string, sender: MessageSender) => void,
): Promise<unknown>[] {
  // A binding under a name of its own, taken off the page's global at once, so a page sees
  // only the channel object.
  const binding = `__channel_${randomBytes(8).toString('hex')}`;
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== binding) return;
    const context = contexts.get(event.executionContextId);
    // Documents of no address of their own (blob:, data:, about:) are not heard, wherever
    // their origin comes from.
    if (context === undefined || !context.isDefault || !isWebDocument(context)) return;
    const sender: MessageSender = {
      origin: senderOrigin(context.origin),
      isMainFrame: context.frameId === mainFrameId,
    };
    safely(() => onMessage(event.payload, sender));
  });
  // Both at once: the browser takes a session's commands in order.
  return [
    session.send('Runtime.addBinding', { name: binding }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: channelScript(name, binding) }),
  ];
}

/** A document at an http(s) address of its own, as the engine reported its commit. */
function isWebDocument(context: EngineContext): boolean {
  const scheme = context.documentUrl === null ? undefined : schemeOf(context.documentUrl);
  return scheme === 'http' || scheme === 'https';
}

/** The page-world script that gives every document the channel object. */
function channelScript(name: string, binding: string): string {
  return `(() => {
  const post = globalThis[${JSON.stringify(binding)}];
  try { delete globalThis[${JSON.stringify(binding)}]; } catch (e) {}
  if (typeof post !== 'function') return;
  // Not in documents without an address of their own (blob:, data:, about:): they are not heard.
  if (location.protocol !== 'https:' && location.protocol !== 'http:') return;
  const channel = Object.freeze({ postMessage(message) { post(String(message)); } });
  Object.defineProperty(globalThis, ${JSON.stringify(name)}, { value: channel, enumerable: false });
})();`;
}
