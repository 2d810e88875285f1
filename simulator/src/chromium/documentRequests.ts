import type { CdpSession } from './cdp';

/** A request of the page that failed, as the Network domain reports it. */
export interface FailedRequest {
  readonly requestId: string;
  /** A document request (of the main frame or a sub-frame). */
  readonly isDocument: boolean;
  /** A main-frame document request's loader (of its document); undefined for any other. */
  readonly mainFrameLoaderId: string | undefined;
  readonly errorText: string;
  /** Cancelled (a veto, a newer navigation) rather than failed. */
  readonly canceled: boolean;
}

/**
 * Follows the page's document requests in flight (the main frame's and its sub-frames'), to
 * tell, of each request that fails, whether it was one and of which frame.
 */
export function followDocumentRequests(
  session: CdpSession,
  mainFrameId: string,
  onFailed: (failure: FailedRequest) => void,
): void {
  /** The main frame's requests, each with the loader of its document. */
  const mainFrame = new Map<string, string>();
  const subFrames = new Set<string>();
  const forget = (requestId: string) => {
    mainFrame.delete(requestId);
    subFrames.delete(requestId);
  };
  session.on('Network.requestWillBeSent', ({ requestId, loaderId, type, frameId }) => {
    if (type !== 'Document') return;
    if (frameId === mainFrameId) mainFrame.set(requestId, loaderId);
    else subFrames.add(requestId);
  });
  session.on('Network.loadingFinished', ({ requestId }) => forget(requestId));
  session.on('Network.loadingFailed', ({ requestId, errorText, canceled }) => {
    const mainFrameLoaderId = mainFrame.get(requestId);
    const isDocument = mainFrameLoaderId !== undefined || subFrames.has(requestId);
    forget(requestId);
    onFailed({ requestId, isDocument, mainFrameLoaderId, errorText, canceled: canceled === true });
  });
}
