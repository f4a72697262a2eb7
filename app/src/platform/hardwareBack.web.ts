// A browser has no back button of the phone's kind: its own back walks the page history, and
// react-native-web's BackHandler only reports an error when asked for one.
export function onHardwareBack(_handler: () => void): () => void {
  return () => undefined;
}
