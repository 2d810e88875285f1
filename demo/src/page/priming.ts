import { bridge, type NativeInfo } from '@tessaroy/page-bridge';

/**
 * The push priming question. The shell asks for it (push status "notDetermined" with "prime"
 * true in the native info) instead of showing the system's permission prompt cold; the answer
 * goes back with "pushPrimed", and only a "yes" makes the shell ask the system.
 */
export function startPriming(): void {
  const sheet = document.querySelector<HTMLElement>('[data-priming]');
  if (!sheet) return;
  let answered = false;

  const update = (info: NativeInfo): void => {
    sheet.hidden = answered || !(info.push.status === 'notDetermined' && info.push.prime);
  };

  sheet.querySelectorAll<HTMLButtonElement>('[data-priming-answer]').forEach((button) => {
    button.addEventListener('click', () => {
      answered = true;
      sheet.hidden = true;
      bridge.pushPrimed(button.dataset['primingAnswer'] === 'allow');
    });
  });
  bridge.onNativeInfo(update);
}
