/**
 * Stands for an advertiser's script in the sandboxed "Sponsored" frame. Like any foreign script
 * it finds the app's bridge object in its frame and tries to use it directly; the app ignores
 * messages from frames and other origins, so the click only opens the offer as a normal link.
 */
interface BridgeObject {
  postMessage(text: string): void;
}

function start(): void {
  document.querySelector('[data-partner-offer]')?.addEventListener('click', () => {
    const native = (window as unknown as { VYNNative?: BridgeObject }).VYNNative;
    try {
      native?.postMessage(
        JSON.stringify({
          type: 'openExternal',
          url: 'https://example.org/home-insurance?via=bridge',
        }),
      );
    } catch {
      // Not in the app.
    }
  });
}

start();
