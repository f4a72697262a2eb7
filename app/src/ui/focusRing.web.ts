// Chromium's own focus ring is a thin line, hard to see for old eyes. Every control gets a ring
// 3 px wide in dark ink with a white rim inside it: one of the two stands out at 3 : 1 or more
// on every background of the app, from the paper colour to the orange buttons and the cover.
const FOCUS_RING_CSS =
  ':root body *:focus-visible { outline: 3px solid #241C14 !important; outline-offset: 2px !important; box-shadow: 0 0 0 2px #FFFFFF !important; }';

if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.id = 'tavik-focus-ring';
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
}
