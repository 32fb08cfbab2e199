/**
 * Hides an open alert or confirmation without running its functions: its screen has been left.
 * It finds the boxes in the page, so the router can close them without loading the dialog code
 * into the first load.
 */
export function closeDialogs(): void {
  for (const box of document.querySelectorAll('.app-dialog.is-open')) box.classList.remove('is-open');
}
