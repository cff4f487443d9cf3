import { Asset } from 'expo-asset';
import { useState, type CSSProperties } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// In a browser the picture is a plain image element over the banner: the browser's cache is
// the image cache, and a picture already loaded shows in the frame that adds it, with no
// measuring or fading first.

const banner = Asset.fromModule(require('../../assets/images/banner.png') as number).uri;

const cover: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
};

/**
 * A network picture. The banner stands in while it loads, and for good when the address is
 * empty or the picture cannot be loaded. With `accessibilityLabel` (a video's or category's
 * title) screen readers name the picture by it; without one it is decoration and they pass
 * over it. `first`: a picture the screen opens on, asked for before the others and at once,
 * rather than when the browser sees it in view.
 */
export function NetworkImage({
  uri,
  style,
  testID,
  accessibilityLabel,
  first = false,
}: {
  uri: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  first?: boolean;
}) {
  const [failed, setFailed] = useState<string>();
  const usable = uri !== '' && failed !== uri;
  return (
    <View style={[styles.box, style]} testID={testID}>
      <img src={banner} alt="" aria-hidden style={cover} draggable={false} />
      {usable ? (
        <img
          src={uri}
          alt={accessibilityLabel ?? ''}
          loading={first ? 'eager' : 'lazy'}
          fetchPriority={first ? 'high' : 'auto'}
          decoding="async"
          draggable={false}
          onError={() => setFailed(uri)}
          style={cover}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
