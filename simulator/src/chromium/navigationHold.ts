/**
 * How the page's navigations are held while the policy decides: the one place that knows the
 * mechanism. Today the browser-wide Fetch domain holds every document request (any frame,
 * redirect hops included) before it is sent; another mechanism would take this file's place.
 */
import type { CdpSession } from './cdp';

/** A document request, held until it is answered. */
export interface HeldDocumentRequest {
  readonly frameId: string;
  /** Its URL, the fragment included. */
  readonly url: string;
  readonly method: string;
  /** The request's id in the Network domain, under which its failure is reported. */
  readonly networkId?: string;
  /** A redirect hop of a request held before. */
  readonly isRedirect: boolean;
}

/**
 * What becomes of it: sent; vetoed (the current page stays as it was: "Aborted", which shows no
 * error page); or failed as unreachable, so the engine's error page stands in for it.
 */
export type HeldRequestAnswer = 'continue' | 'veto' | 'fail';

/** Holds the document requests from now on, each answered at once; settles once they are held. */
export function holdDocumentRequests(
  browserSession: CdpSession,
  answer: (request: HeldDocumentRequest) => HeldRequestAnswer,
): Promise<unknown> {
  browserSession.on('Fetch.requestPaused', (event) => {
    const { requestId, request, networkId } = event;
    const verdict = answer({
      frameId: event.frameId,
      url: request.url + (request.urlFragment ?? ''),
      method: request.method,
      ...(networkId !== undefined && { networkId }),
      isRedirect: event.redirectedRequestId !== undefined,
    });
    const sent =
      verdict === 'continue'
        ? browserSession.send('Fetch.continueRequest', { requestId })
        : browserSession.send('Fetch.failRequest', {
            requestId,
            errorReason: verdict === 'veto' ? 'Aborted' : 'Failed',
          });
    sent.catch(() => undefined);
  });
  return browserSession.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
}
