// A phone's system dialog keeps the focus itself and gives it back; nothing to do here.
export function holdDialogFocus(_dialog: unknown, _onEscape: () => void): () => void {
  return () => undefined;
}
