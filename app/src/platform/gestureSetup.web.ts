// Nothing to set up in a browser (see GestureRoot.web.tsx).
export {};
