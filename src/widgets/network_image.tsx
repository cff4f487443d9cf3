import { Image as CachedImage, type ImageStyle } from 'expo-image';
import { useState } from 'react';
import type { StyleProp } from 'react-native';

const bannerImage: number = require('../../assets/images/banner.png');

/**
 * A network picture through the image cache. The banner stands in while it loads, and for
 * good when the address is empty or the picture cannot be loaded. With `accessibilityLabel`
 * (a video's or category's title) screen readers name the picture by it; without one it is
 * decoration and they pass over it. `first`: a picture the screen opens on, asked for before
 * the others and at once, where a browser would otherwise wait to see it in view.
 */
export function NetworkImage({
  uri,
  style,
  testID,
  accessibilityLabel,
  first = false,
}: {
  uri: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  accessibilityLabel?: string;
  first?: boolean;
}) {
  const [failed, setFailed] = useState<string>();
  const usable = uri !== '' && failed !== uri;
  return (
    <CachedImage
      testID={testID}
      source={usable ? { uri } : bannerImage}
      placeholder={bannerImage}
      placeholderContentFit="cover"
      contentFit="cover"
      cachePolicy="memory-disk"
      priority={first ? 'high' : 'normal'}
      loading={first ? 'eager' : undefined}
      transition={150}
      onError={() => setFailed(uri)}
      style={style}
      accessible={accessibilityLabel !== undefined}
      // An empty text is the web's mark of a decorative picture.
      accessibilityLabel={accessibilityLabel ?? ''}
    />
  );
}
