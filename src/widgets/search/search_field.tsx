import { useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useAppModel } from '../../models/app_model';
import { colors, fonts } from '../../theme';
import { LineIcon } from '../line_icon';
import { searchAndRemember, useFieldAssist } from './search_assist';

/**
 * The search input of the search page's bar. What the viewer types survives the model's
 * other notifications; the field empties once a search has delivered its results.
 */
export function SearchField() {
  const model = useAppModel();
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  // A count, not the results: the field must not keep a replaced list alive.
  const searches = model.completedSearches;
  const [shownSearches, setShownSearches] = useState(searches);
  if (shownSearches !== searches) {
    setShownSearches(searches);
    setText('');
  }
  // The page's list of kept searches and suggestions, when the page shows one.
  const assist = useFieldAssist(text);
  const search = (typed: string) =>
    assist ? assist.search(typed) : searchAndRemember(model, typed);

  // In a browser focus is followed over the field and its button together, so Tab can go on
  // from the field into the list under it; a device follows the field alone.
  const web = Platform.OS === 'web';
  const areaFocus = web
    ? {
        onFocus: () => assist?.setFocused(true),
        onBlur: (e: { nativeEvent: unknown }) =>
          assist?.setFocused(false, (e.nativeEvent as { relatedTarget?: unknown }).relatedTarget),
      }
    : {};
  return (
    <View style={styles.field} ref={assist?.areaRef} {...areaFocus}>
      <TextInput
        ref={assist?.fieldRef}
        value={text}
        onChangeText={setText}
        onKeyPress={(e) => {
          if (assist?.onKey(e.nativeEvent.key)) e.preventDefault();
        }}
        onSubmitEditing={(e) => search(e.nativeEvent.text)}
        placeholder="Enter a search text"
        placeholderTextColor={colors.placeholder}
        returnKeyType="search"
        enterKeyHint="search"
        inputMode="search"
        autoCapitalize="none"
        autoCorrect
        spellCheck
        autoFocus={false}
        submitBehavior="blurAndSubmit"
        accessibilityLabel="Search text"
        onFocus={() => {
          setFocused(true);
          assist?.setFocused(true);
        }}
        onBlur={() => {
          setFocused(false);
          if (!web) assist?.setFocused(false);
        }}
        style={[styles.input, focused && styles.inputFocused]}
      />
      <Pressable
        onPress={() => search(text)}
        accessibilityRole="button"
        accessibilityLabel="Search"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <LineIcon name="magnifier" size={20} color={colors.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flex: 1, marginHorizontal: 10, justifyContent: 'center' },
  input: {
    height: 46,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 15,
    paddingLeft: 20,
    paddingRight: 100,
    color: colors.white,
    fontSize: 16,
    fontFamily: fonts.list,
    // The border itself shows the focus.
    outlineWidth: 0,
  },
  inputFocused: { borderColor: colors.white, borderWidth: 1.5 },
  button: {
    position: 'absolute',
    right: 4,
    top: 1,
    bottom: 1,
    width: 64,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.pressedOnDark },
});
