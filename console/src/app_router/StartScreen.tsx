/** "/" has no screen of its own; the router sends it on to the splash screen. */
export function StartScreen() {
  return null;
}
