/**
 * In forced colours (a high-contrast theme) the system replaces every background, so what
 * the app tells apart by fills alone needs an edge of the system's colours: the toolkit's
 * buttons (a filled one would read as plain text), a dialog over the screen, the selected
 * tab, the chosen day. Outlines take no room: nothing moves.
 */
const RULES = `
@media (forced-colors: active) {
  [data-testid="button-container"] { outline: 1px solid ButtonText; }
  [role="dialog"][aria-modal="true"] { outline: 2px solid CanvasText !important; }
  [role="tab"][aria-selected="true"],
  [data-testid^="react-native-paper-dates-day-"][aria-pressed="true"] {
    outline: 2px solid Highlight !important;
    outline-offset: -2px;
  }
  [data-testid$="-backdrop"] { forced-color-adjust: none; }
}
`;

let added = false;

export function addForcedColorRules(): void {
  if (added || typeof document === 'undefined') return;
  added = true;
  const style = document.createElement('style');
  style.dataset.rules = 'forced-colors';
  style.textContent = RULES;
  document.head.appendChild(style);
}
