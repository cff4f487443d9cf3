import { Image as CachedImage, type ImageStyle } from 'expo-image';
import { useState } from 'react';
import { Image, type ImageStyle as PlainImageStyle, type StyleProp } from 'react-native';

export const bannerImage: number = require('../../assets/images/banner.png');

/**
 * A network picture through the image cache. The banner stands in while it loads, and for
 * good when the address is empty or the picture cannot be loaded. With `accessibilityLabel`
 * (a video's or category's title) screen readers name the picture by it; without one it is
 * decoration and they pass over it.
 */
export function NetworkImage({
  uri,
  style,
  testID,
  accessibilityLabel,
}: {
  uri: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  accessibilityLabel?: string;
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
      transition={150}
      onError={() => setFailed(uri)}
      style={style}
      accessible={accessibilityLabel !== undefined}
      // An empty text is the web's mark of a decorative picture.
      accessibilityLabel={accessibilityLabel ?? ''}
    />
  );
}

/**
 * A network picture loaded straight from the network, without the cache and without a
 * stand-in: while it loads, or when it cannot be loaded, the space stays empty. It is
 * decoration: screen readers pass over it.
 */
export function PlainNetworkImage({
  uri,
  style,
  testID,
}: {
  uri: string;
  style?: StyleProp<PlainImageStyle>;
  testID?: string;
}) {
  const [failed, setFailed] = useState<string>();
  if (uri === '' || failed === uri) return null;
  return (
    <Image
      testID={testID}
      source={{ uri, cache: 'reload' }}
      resizeMode="cover"
      onError={() => setFailed(uri)}
      style={style}
      accessible={false}
      aria-hidden
    />
  );
}
