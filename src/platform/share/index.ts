import { Share } from 'react-native';

import type { ShareFacility } from './types';

export const share: ShareFacility = {
  async shareText(text) {
    await Share.share({ message: text });
  },
};
