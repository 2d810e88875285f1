import type { _ShellState } from '@tessaroy/shell/core';
import type { ChromiumWebView } from '../chromium/chromiumWebView';
import type { BiometricAnswer, SimulatedBiometrics } from '../devices/simulatedBiometrics';
import type { SimulatedPushModule } from '../devices/simulatedPushModule';
import type { SimulatedLifecycle } from '../devices/simulatedSystem';
import type { OverlayHost, OverlayRect } from './overlayHost';
import type { OverlayAction, OverlayNotice, OverlayState } from './overlayState';

/** How long a system notice stays. */
const NOTICE_MS = 4_000;

export interface OverlayPresenterParts {
  readonly host: OverlayHost;
  readonly webView: ChromiumWebView;
  /** The shell, once it is made: nothing is drawn before. */
  readonly shell: () => _ShellState | undefined;
  readonly systemBars: { readonly status: number; readonly navigation: number };
  /**
   * Window pixels per CSS pixel of a scaled window: the engine takes a dispatched touch's point
   * in the window's pixels, not the page's.
   */
  readonly touchScale?: () => number;
}

/**
 * The system's own inputs the overlay draws (the navigation bar's Back, the pull at the page's
 * top), carried out as the controls carry them out, so that they are logged with their causes.
 */
export interface SystemInputs {
  back(): Promise<unknown>;
  pullToRefresh(): boolean;
}

/**
 * What the overlay shows and what its taps do: the shell's layers as the core gives them, the
 * simulated system's notices and its biometric prompt. It owns the notices, the prompt and
 * their timers.
 */
export class OverlayPresenter {
  private notices: OverlayNotice[] = [];
  private nextNoticeId = 1;
  private prompt: {
    reason: string;
    touch: () => BiometricAnswer;
    notRecognized: boolean;
    answer: (answer: BiometricAnswer) => void;
  } | null = null;
  private permission: ((answer: 'allow' | 'deny') => void) | null = null;
  private away = false;
  private inputs: SystemInputs | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(private readonly parts: OverlayPresenterParts) {}

  /** The biometric checks ask the person through the overlay's system prompt. */
  askThroughPrompt(biometrics: SimulatedBiometrics): void {
    biometrics.prompter = (request, touch) =>
      new Promise((resolve) => {
        this.prompt?.answer('failure');
        this.prompt = { reason: request.reason, touch, notRecognized: false, answer: resolve };
        this.render();
      });
  }

  /** Back and the pull go through these once the controls exist; straight to the shell before. */
  takeSystemInputsFrom(inputs: SystemInputs): void {
    this.inputs = inputs;
  }

  /** The notification permission is asked with the system's dialog. */
  askPermissionThroughDialog(push: SimulatedPushModule): void {
    push.prompter = () =>
      new Promise((resolve) => {
        // One dialog at a time: an earlier one still up counts as refused.
        this.permission?.('deny');
        this.permission = resolve;
        this.render();
      });
  }

  /** While the app is away (paused), the phone shows its home screen over the app. */
  followLifecycle(lifecycle: SimulatedLifecycle): void {
    lifecycle.observe((state) => {
      const away = state === 'paused';
      if (away === this.away || state === 'hidden') return;
      this.away = away;
      this.render();
    });
  }

  render(): void {
    const shell = this.parts.shell();
    if (this.closed || shell === undefined) return;
    const layers = shell.layers();
    const { arabic } = shell.snapshot();
    const view: OverlayState = {
      loading: layers.loading,
      offline: layers.offline && { arabic: layers.offline.arabic },
      lock: layers.lock && {
        arabic: layers.lock.arabic,
        appName: layers.lock.appName,
        kind: layers.lock.kind,
      },
      prompt: this.prompt && {
        reason: this.prompt.reason,
        arabic,
        notRecognized: this.prompt.notRecognized,
      },
      permission: this.permission && { appName: shell.config.appName, arabic },
      away: this.away ? { appName: shell.config.appName, arabic } : null,
      notices: this.notices,
      progress: layers.progress,
      arabic: shell.snapshot().arabic,
      bars: this.parts.systemBars,
    };
    this.parts.host.show(view);
  }

  /** A tap or a click on the overlay. */
  onAction(action: OverlayAction): void {
    const shell = this.parts.shell();
    if (shell === undefined) return;
    const layers = shell.layers();
    switch (action.type) {
      case 'retry':
        layers.offline?.onRetry();
        break;
      case 'unlock':
        layers.lock?.onUnlock();
        break;
      case 'usePassword':
        layers.lock?.onUsePassword();
        break;
      case 'back':
        void (this.inputs?.back() ?? shell.handleBack()).catch(() => undefined);
        break;
      case 'prompt': {
        const prompt = this.prompt;
        if (prompt === null) break;
        // The sensor touched: a finger not recognised keeps the prompt up for another try.
        const answer = action.answer === 'success' ? prompt.touch() : 'failure';
        if (action.answer === 'success' && answer === 'failure') {
          prompt.notRecognized = true;
        } else {
          this.prompt = null;
          prompt.answer(answer);
        }
        this.render();
        break;
      }
      case 'permission': {
        const answer = this.permission;
        this.permission = null;
        this.render();
        answer?.(action.answer);
        break;
      }
      case 'navigate':
        this.parts.webView.offerNavigation(action.url);
        break;
      case 'pullToRefresh':
        if (this.inputs !== null) this.inputs.pullToRefresh();
        else shell.pullToRefresh();
        break;
      case 'ready':
        break;
    }
  }

  /** A system notice (a launch, a share, a save) for a few seconds; the newest three show. */
  notice(title: string, detail: string): void {
    const notice = { id: this.nextNoticeId++, title, detail };
    this.notices = [...this.notices.slice(-2), notice];
    this.render();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.notices = this.notices.filter((n) => n.id !== notice.id);
      this.render();
    }, NOTICE_MS);
    this.timers.add(timer);
  }

  texts(): Promise<string[]> {
    return this.parts.host.texts();
  }

  progressBar(): Promise<number | null> {
    return this.parts.host.progressBar();
  }

  settled(): Promise<boolean> {
    return this.parts.host.settled();
  }

  locate(text: string): Promise<OverlayRect | null> {
    return this.parts.host.locate(text);
  }

  /** Taps the overlay where it shows `text`, as a finger would: through the browser's input. */
  async tap(text: string, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let rect = await this.parts.host.locate(text);
    while (rect === null && Date.now() < deadline) {
      // A new document's overlay draws a moment after the document starts.
      await new Promise((resolve) => setTimeout(resolve, 50));
      rect = await this.parts.host.locate(text);
    }
    if (rect === null) throw new Error(`The overlay shows no "${text}"`);
    const scale = this.parts.touchScale?.() ?? 1;
    await this.parts.webView.tap(
      (rect.left + rect.width / 2) * scale,
      (rect.top + rect.height / 2) * scale,
    );
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.prompt?.answer('failure');
    this.prompt = null;
    this.permission?.('deny');
    this.permission = null;
    this.parts.host.close();
  }
}
