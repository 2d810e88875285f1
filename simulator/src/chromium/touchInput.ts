import type { CdpSession } from './cdp';

/** A finger on the page: taps through the browser's input, as touches once the mouse is one. */
export class TouchInput {
  private touchScreen = false;

  constructor(private readonly session: CdpSession) {}

  /**
   * The window's mouse acts as a finger: nothing hovers, so the desktop's link bubble (the URL
   * at the window's corner) never shows. Taps are touches from then on (the engine holds a
   * mouse press sent over the protocol while it turns the mouse into touches).
   */
  emulateTouchScreen(): Promise<unknown> {
    this.touchScreen = true;
    return this.session.send('Emulation.setEmitTouchEventsForMouse', {
      enabled: true,
      configuration: 'mobile',
    });
  }

  /** A tap at a point of the view, as a finger's. */
  async tap(x: number, y: number): Promise<void> {
    const { session } = this;
    if (this.touchScreen) {
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y }],
      });
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      return;
    }
    const at = { x, y, button: 'left' as const, clickCount: 1 };
    await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
    await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
  }
}
