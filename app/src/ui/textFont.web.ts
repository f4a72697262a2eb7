// Every text of the app is Chinese. react-native-web's default stack names Latin fonts first, so a
// browser without them looks up a fallback font for the Chinese characters of every text run,
// which made the chat screen's first layout about 40 % slower in Chromium on Linux. Naming the
// usual Chinese system fonts first finds the font at once; the glyphs drawn are the same.
const TEXT_FONT_STACK =
  '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif';

// More specific than react-native-web's atomic classes, so it replaces the default stack on every
// text and field; the app sets no font of its own.
const RULE = `:root body * { font-family: ${TEXT_FONT_STACK}; }`;

if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.id = 'tavik-text-font';
  style.textContent = RULE;
  document.head.appendChild(style);
}
