/** Starts the app again from the current address; one seam, so tests can see it asked for. */
export function reloadPage(): void {
  window.location.reload();
}
