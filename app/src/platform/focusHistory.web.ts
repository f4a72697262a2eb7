// The controls focused last, newest at the end, so that a dialog can give the focus back to the
// control that opened it, or to the one before when that one is gone. Imported by the entry for
// its listener: the bundler loads other modules only when first used, after the clicks to record.
const recent: HTMLElement[] = [];
const KEPT = 8;

if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      const el = event.target;
      if (!(el instanceof HTMLElement) || el.closest('[role="alertdialog"]')) return;
      const at = recent.indexOf(el);
      if (at >= 0) recent.splice(at, 1);
      recent.push(el);
      if (recent.length > KEPT) recent.shift();
    },
    true,
  );
}

export function recentFocus(): HTMLElement[] {
  return [...recent];
}
