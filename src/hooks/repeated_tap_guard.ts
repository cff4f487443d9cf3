/** In a browser the second tap of a double tap is dropped; see the web twin. */
export function useRepeatedTapGuard(): void {}
