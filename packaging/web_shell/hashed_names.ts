/**
 * Expo names bundles and assets by their content hash ("index-<32 hex>.js", "logo.<32 hex>.png",
 * "@2x" variants): a file with such a name never changes, so its address is its revision.
 */
export const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\dx)?\.[A-Za-z0-9]+$/;
