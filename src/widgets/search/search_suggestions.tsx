import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppModel } from '../../models/app_model';
import { colors, fonts } from '../../theme';
import type { SearchAssist } from './search_assist';

// The list under the search field: kept searches or suggestions, over the results.

export const HISTORY_TEXTS = {
  clear: 'Clear history',
  stop: "Don't keep history",
  off: 'Search history is off. Turn it on',
} as const;

/**
 * In a browser a press starts 50 ms after the pointer goes down, and the field would lose its
 * focus (and the list with it) first: a pointer going down on the list leaves the focus where
 * it is.
 */
const keepFieldFocus =
  Platform.OS === 'web'
    ? { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() }
    : {};

/** The typed text in bold where the suggestion contains it (A-Z in either case). */
function Highlighted({ text, typed }: { text: string; typed: string }) {
  const at = text.toLowerCase().indexOf(typed.toLowerCase());
  if (typed === '' || at < 0) return <Text style={styles.rowText}>{text}</Text>;
  return (
    <Text style={styles.rowText} numberOfLines={1}>
      {text.slice(0, at)}
      <Text style={styles.bold}>{text.slice(at, at + typed.length)}</Text>
      {text.slice(at + typed.length)}
    </Text>
  );
}

function Row({
  assist,
  label,
  onPress,
  highlighted,
  children,
  testID,
}: {
  assist: SearchAssist;
  label: string;
  onPress(): void;
  highlighted?: boolean;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <Pressable
      onPressIn={() => assist.setHolding(true)}
      onPressOut={() => assist.setHolding(false)}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [
        styles.row,
        highlighted && styles.highlighted,
        pressed && styles.pressed,
      ]}
    >
      {children}
    </Pressable>
  );
}

/** The kept searches, each with a delete button, then "Clear history" and "Don't keep history". */
function HistoryList({
  assist,
  model,
  entries,
  keep,
}: {
  assist: SearchAssist;
  model: AppModel;
  entries: readonly string[];
  keep: boolean;
}) {
  // The list stays up after these: give the field its focus back.
  const then = (action: Promise<void>) => {
    action.catch(() => undefined);
    assist.refocus();
  };
  if (!keep) {
    return (
      <Row
        assist={assist}
        label={HISTORY_TEXTS.off}
        onPress={() => then(model.searchHistory.setKeep(true))}
      >
        <MaterialIcons name="history" size={20} color={colors.lightGrey} />
        <Text style={styles.rowText}>{HISTORY_TEXTS.off}</Text>
      </Row>
    );
  }
  return (
    <>
      {entries.map((text, i) => (
        <View key={text} style={styles.entry}>
          <Row
            assist={assist}
            label={`Search for ${text}`}
            onPress={() => assist.search(text)}
            highlighted={assist.highlighted === i}
            testID="history-entry"
          >
            <MaterialIcons name="history" size={20} color={colors.lightGrey} />
            <Text style={styles.rowText} numberOfLines={1}>
              {text}
            </Text>
          </Row>
          <Pressable
            onPressIn={() => assist.setHolding(true)}
            onPressOut={() => assist.setHolding(false)}
            onPress={() => then(model.searchHistory.remove(text))}
            accessibilityRole="button"
            accessibilityLabel={`Remove ${text} from history`}
            hitSlop={6}
            style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
          >
            <MaterialIcons name="close" size={20} color={colors.lightGrey} />
          </Pressable>
        </View>
      ))}
      <View style={styles.footer}>
        <Row
          assist={assist}
          label={HISTORY_TEXTS.clear}
          onPress={() => then(model.searchHistory.clear())}
        >
          <Text style={styles.action}>{HISTORY_TEXTS.clear}</Text>
        </Row>
        <Row
          assist={assist}
          label={HISTORY_TEXTS.stop}
          onPress={() => then(model.searchHistory.setKeep(false))}
        >
          <Text style={styles.action}>{HISTORY_TEXTS.stop}</Text>
        </Row>
      </View>
    </>
  );
}

/** Over the results, under the field: nothing unless the field has something to offer. */
export function SearchSuggestions({ assist, model }: { assist: SearchAssist; model: AppModel }) {
  const { list, panelRef, setFocused, close } = assist;
  if (list.kind === 'none') return null;
  // Tab goes from the field into the list and on through it; leaving it closes it, and Escape
  // closes it with focus back in the field.
  const panelFocus =
    Platform.OS === 'web'
      ? {
          onBlur: (e: { nativeEvent: unknown }) =>
            setFocused(false, (e.nativeEvent as { relatedTarget?: unknown }).relatedTarget),
          onKeyDown: (e: { nativeEvent: unknown }) => {
            if ((e.nativeEvent as KeyboardEvent).key === 'Escape') close();
          },
        }
      : {};
  return (
    <View
      ref={panelRef}
      style={styles.panel}
      testID="search-assist"
      {...keepFieldFocus}
      {...panelFocus}
    >
      <ScrollView keyboardShouldPersistTaps="handled" style={styles.scroll}>
        {list.kind === 'history' ? (
          <HistoryList assist={assist} model={model} entries={list.entries} keep={list.keep} />
        ) : (
          list.items.map((text, i) => (
            <Row
              key={text}
              assist={assist}
              label={`Search for ${text}`}
              onPress={() => assist.search(text)}
              highlighted={assist.highlighted === i}
              testID="suggestion"
            >
              <MaterialIcons name="search" size={20} color={colors.lightGrey} />
              <Highlighted text={text} typed={list.typed} />
            </Row>
          ))
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 0,
    left: 10,
    right: 10,
    maxHeight: 420,
    borderRadius: 15,
    backgroundColor: colors.darkGrey,
    boxShadow: `0px 6px 16px ${colors.floatingShadow}`,
    overflow: 'hidden',
    zIndex: 2,
    elevation: 6,
  },
  scroll: { flexGrow: 0 },
  entry: { flexDirection: 'row', alignItems: 'center' },
  row: {
    flex: 1,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
  },
  highlighted: { backgroundColor: colors.suggestionHighlighted },
  pressed: { backgroundColor: colors.suggestionPressed },
  rowText: { flex: 1, color: colors.white, fontSize: 15, fontFamily: fonts.list },
  bold: { fontWeight: '700' },
  remove: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  footer: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.footerRule,
  },
  action: { color: colors.lightGrey, fontSize: 14, fontFamily: fonts.list, fontWeight: '600' },
});
