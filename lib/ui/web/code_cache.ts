/** Phones run precompiled bytecode: there is no compiled copy to have the browser write. */
export function warmCodeCache(): void {}
