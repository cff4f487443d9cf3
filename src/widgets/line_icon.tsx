import { Text, type StyleProp, type TextStyle } from 'react-native';

import { colors, fonts, icons, type LineIconName } from '../theme';

/** A glyph of the line-icon font, by its code point. */
export function LineIcon({
  name,
  size = 24,
  color = colors.white,
  style,
}: {
  name: LineIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text
      accessible={false}
      importantForAccessibility="no"
      style={[{ fontFamily: fonts.icons, fontSize: size, color, lineHeight: size * 1.15 }, style]}
    >
      {String.fromCodePoint(icons[name])}
    </Text>
  );
}
