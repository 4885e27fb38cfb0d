/** Phones draw their own high-contrast forms. */
export function addForcedColorRules(): void {}
