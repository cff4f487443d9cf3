import { StyleSheet, Text, View } from 'react-native';

import { colors, titleText } from '../theme';

/** A titled frame standing in for a page that is still being built. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <Text style={[titleText, styles.title]} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  title: { textAlign: 'center', paddingVertical: 14 },
});
