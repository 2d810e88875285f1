let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** A short message at the bottom of the page. */
export function toast(message: string): void {
  const box = document.querySelector<HTMLElement>('.toast');
  if (!box) return;
  box.textContent = message;
  box.hidden = false;
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    box.hidden = true;
  }, 3500);
}
