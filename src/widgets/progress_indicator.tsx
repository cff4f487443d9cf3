import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme';

/** The shared busy indicator of the splash screen and of screens waiting for their data. */
export const Progress = {
  indicator() {
    return (
      <View style={styles.box} accessibilityRole="progressbar" accessibilityLabel="Loading">
        <ActivityIndicator size={36} color={colors.lightGrey} />
      </View>
    );
  },
};

const styles = StyleSheet.create({
  box: { margin: 10, alignItems: 'center', justifyContent: 'center' },
});
