/** The element in which the HTML shell shows the bundled map's credits while the map loads. */
export const SHELL_CREDITS_ID = 'corvala-shell-credits';

/** Takes the shell's credits away, once the map shows its own; nothing when there are none. */
export function removeShellCredits(): void {
  document.getElementById(SHELL_CREDITS_ID)?.remove();
}
