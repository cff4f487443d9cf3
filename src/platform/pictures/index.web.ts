import type { PictureFacility } from './types';

// The browser's own cache holds what an image element loaded: a later <img> of the same
// address is drawn from memory. Kept until loaded, so a collected element cannot cancel it.
const loading = new Set<HTMLImageElement>();

export const pictures: PictureFacility = {
  prefetch(urls) {
    if (typeof Image === 'undefined') return;
    for (const url of urls) {
      if (url === '') continue;
      const image = new Image();
      image.fetchPriority = 'high';
      const done = () => loading.delete(image);
      image.onload = done;
      image.onerror = done;
      loading.add(image);
      image.src = url;
    }
  },
};
