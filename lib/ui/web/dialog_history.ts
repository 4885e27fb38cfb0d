/**
 * Phones have no browser history. Android's back button reaches an open dialog through
 * Paper's modal, and an open menu through the menu's own handler.
 */
export function useBackCloses(_active: boolean, _onBack: () => void): void {}
