import type { ShareFacility } from './types';

// React Native's Share on web needs navigator.share, which desktop browsers often lack;
// fall back to the clipboard so the action is never a dead end.
export const share: ShareFacility = {
  async shareText(text) {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.share) {
      await nav.share({ text });
    } else if (nav?.clipboard) {
      await nav.clipboard.writeText(text);
    }
  },
};
