// Phones draw their own focus highlight; only a browser is given a ring of the app's (focusRing.web.ts).
export {};
