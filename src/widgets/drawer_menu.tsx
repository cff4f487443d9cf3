import { StyleSheet, View } from 'react-native';

import type { DrawerPlace } from '../models/app_model';
import { colors } from '../theme';

/** The drawer's content. */
export function DrawerMenu(_props: { place: DrawerPlace }) {
  return <View style={styles.menu} />;
}

const styles = StyleSheet.create({ menu: { flex: 1, backgroundColor: colors.background } });
