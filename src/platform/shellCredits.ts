/** The element in which the HTML shell shows the bundled map's credits while the map loads. */
export const SHELL_CREDITS_ID = 'corvala-shell-credits';

/** Takes the shell's credits away for good; nothing when there are none (or no longer). */
export function removeShellCredits(): void {
  document.getElementById(SHELL_CREDITS_ID)?.remove();
}
