// Browsers announce through a polite live region; one hidden region serves the whole page. It
// sits in a closed shadow root: screen readers read it, while page searches by text (find in
// page, test locators) keep finding each reply once, in its bubble.
let host: HTMLElement | null = null;
let region: HTMLElement | null = null;

function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  if (host && region && host.isConnected) return region;
  host = document.createElement('div');
  host.setAttribute('data-testid', 'announcer');
  Object.assign(host.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  const root = host.attachShadow({ mode: 'closed' });
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  root.appendChild(region);
  document.body.appendChild(host);
  return region;
}

/** Has the screen reader say a text without moving its focus. */
export function announce(text: string): void {
  const el = liveRegion();
  if (!el || !host) return;
  el.textContent = text;
  // What was last said, for checks that cannot look into the closed root.
  host.dataset.announced = text;
}
