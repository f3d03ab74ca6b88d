// Stand-in for the layer in which toasts are drawn; the toast helper replaces it.
export function ToastOverlay() {
  return null;
}
