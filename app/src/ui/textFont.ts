// Phones draw text in the system's own font; only a browser is given a font stack (textFont.web.ts).
export {};
