/** Escape stands in for the system back only in a browser; a device has its own back. */
export function useEscapeAsBack(_back: () => void): void {}
