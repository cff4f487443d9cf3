import { useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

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
  style?: StyleProp<ImageStyle>;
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
