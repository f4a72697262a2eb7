import { recentFocus } from './focusHistory';

// A browser has no system dialog: the drawn one keeps the keyboard inside it as a phone's does,
// closes on Escape as its cancel button would, and gives the focus back to the control that
// opened it.

const FOCUSABLE =
  'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"]), [role="button"]';

function focusables(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[aria-hidden="true"]') && el.getAttribute('tabindex') !== '-1',
  );
}

// The control that opened a dialog may be gone by the time it closes (a panel that closed on the
// tap); then the one focused before it takes the focus back, else the first control of the
// page's main part.
function returnFocus(openers: HTMLElement[]): void {
  for (let i = openers.length - 1; i >= 0; i--) {
    if (openers[i].isConnected) {
      openers[i].focus();
      return;
    }
  }
  const main = document.querySelector<HTMLElement>('[role="main"], main');
  const first = main ? focusables(main)[0] : undefined;
  first?.focus();
}

let openers: HTMLElement[] | null = null;
let open = 0;

/** Holds the keyboard in `dialog` until the returned function is called. */
export function holdDialogFocus(dialog: unknown, onEscape: () => void): () => void {
  if (!(dialog instanceof HTMLElement)) return () => undefined;
  // Dialogs queue one after another; the opener is the control focused before the first.
  if (open === 0 && openers === null) {
    const active = document.activeElement;
    const list = recentFocus();
    if (active instanceof HTMLElement && active !== document.body && !list.includes(active))
      list.push(active);
    openers = list;
  }
  open += 1;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusables(dialog);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey
      ? at <= 0
        ? items.length - 1
        : at - 1
      : at === -1 || at === items.length - 1
        ? 0
        : at + 1;
    event.preventDefault();
    items[next].focus();
  };
  // Focus that leaves by a click or a screen reader's own moves is brought back in.
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Node && !dialog.contains(event.target))
      focusables(dialog)[0]?.focus();
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocusIn, true);
    open -= 1;
    // The next queued dialog takes the focus itself; the opener gets it back after the last.
    if (open === 0) {
      setTimeout(() => {
        if (open !== 0) return;
        returnFocus(openers ?? []);
        openers = null;
      }, 0);
    }
  };
}
