/*
 * Shows a message that something was not found, with one button that leads home. The text comes
 * from the caller through `message`, and the page keeps no state of its own. Pressing the button
 * works on two things in turn: the navigation stack, which goes back to `Root`, and the shared app
 * model, which is told to select the home page.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppModel } from '../models/app_model';
import { PAGE } from '../models/pages';
import { useAppNavigation } from '../navigation/use_app_navigation';
import { colors, fonts, titleText } from '../theme';

/** What an address names that the database does not hold, with the way home. */
export function NotFoundPage({ message }: { message: string }) {
  const model = useAppModel();
  const navigation = useAppNavigation();
  // Both steps are needed: the stack decides which screen is on top, while the selected page lives
  // in the model. With `popTo` alone, `Root` would come back with whichever page was selected
  // before.
  const goHome = () => {
    // `popTo` goes back to a `Root` already in the stack instead of pushing a second one, so the
    // back button does not lead here again.
    navigation.popTo('Root');
    model.selectPage(PAGE.home);
  };
  return (
    <SafeAreaView style={styles.page} testID="not-found">
      <MaterialIcons name="search-off" size={56} color={colors.lightGrey} />
      <Text style={[titleText, styles.title]} accessibilityRole="header" aria-level={1}>
        Not found
      </Text>
      <Text style={styles.message}>{message}</Text>
      <Pressable
        onPress={goHome}
        accessibilityRole="button"
        style={({ pressed }) => [styles.home, pressed && styles.pressed]}
      >
        <MaterialIcons name="home" size={22} color={colors.white} />
        <Text style={styles.homeText}>Go to Home</Text>
      </Pressable>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: { marginTop: 12 },
  message: {
    color: colors.lightGrey,
    fontFamily: fonts.list,
    fontSize: 16,
    textAlign: 'center',
    marginTop: 10,
  },
  home: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 24,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.accentRed,
  },
  pressed: { backgroundColor: colors.pressedOnDark },
  homeText: { color: colors.white, fontFamily: fonts.list, fontSize: 16 },
});
