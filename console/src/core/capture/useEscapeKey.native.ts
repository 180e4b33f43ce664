/** Android has the system back instead, which the caller handles. */
export function useEscapeKey(_onEscape: () => void, _enabled = true): void {}
