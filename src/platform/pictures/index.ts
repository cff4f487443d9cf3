import { Image } from 'expo-image';

import type { PictureFacility } from './types';

export const pictures: PictureFacility = {
  prefetch(urls) {
    if (urls.length > 0) Image.prefetch([...urls], 'memory-disk').catch(() => undefined);
  },
};
