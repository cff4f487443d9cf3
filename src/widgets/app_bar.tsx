import { StyleSheet, Text, View } from 'react-native';

import type { AppModel } from '../models/app_model';
import { colors, titleText } from '../theme';

/** The top bar of every root page, by page. */
export function MyAppBar(_props: { model: AppModel }) {
  return (
    <View style={styles.bar}>
      <Text style={titleText}>Kestrava TV</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.background, alignItems: 'center', paddingVertical: 12 },
});
