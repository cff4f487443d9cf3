import { useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutRectangle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useFocusHeldIn } from '../../hooks/focus_held_in';
import { colors, fonts, type LineIconName } from '../../theme';
import { LineIcon } from '../line_icon';
import { ShownModal } from '../shown_modal';

/** The round face every item's button shows: 30 across, as a list card draws it. */
const FACE = 30;
/** What a finger can hit: the face in the middle of a square this wide. */
export const MENU_BUTTON_TARGET = 44;

/**
 * The round button of a list item: its menu's, or another action in the same place. The
 * square it takes is the touch target; callers place that square, and the face sits in its
 * middle.
 */
export function MenuButton({
  label,
  onPress,
  expanded,
  style,
  ref,
  children,
}: {
  label: string;
  onPress(): void;
  expanded?: boolean;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<View>;
  children: ReactNode;
}) {
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={expanded === undefined ? undefined : { expanded }}
      style={[styles.target, style]}
    >
      <View style={styles.face}>{children}</View>
    </Pressable>
  );
}

export interface ItemMenuEntry {
  label: string;
  icon?: LineIconName;
  onChoose(): void;
}

/**
 * A list item's drop-down behind its round button: the entries under the button (above it
 * near the bottom of the window), over a backdrop that closes it. Keyboard focus starts on the
 * first entry and goes round the entries; Escape closes the menu at once and goes no further,
 * and focus goes back to the button. It keeps no selection.
 */
export function ItemMenu({
  label,
  title,
  entries,
  style,
}: {
  /** The button's name, and the open menu's. */
  label: string;
  /** A line above the entries naming what they act on. */
  title?: string;
  entries: ItemMenuEntry[];
  style?: StyleProp<ViewStyle>;
}) {
  const button = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<LayoutRectangle>();

  const openMenu = () => {
    setOpen(true);
    button.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };
  const close = () => {
    setOpen(false);
    setAnchor(undefined);
  };

  return (
    <>
      <MenuButton ref={button} label={label} expanded={open} onPress={openMenu} style={style}>
        <LineIcon name="verticalEllipsis" size={18} color={colors.nearWhite} />
      </MenuButton>
      <ShownModal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={close}
        aria-label={label}
      >
        <MenuPlacement
          anchor={anchor}
          onDismiss={close}
          returnFocus={() => button.current?.focus()}
        >
          {title === undefined ? null : (
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
          )}
          {entries.map((entry) => (
            <Pressable
              key={entry.label}
              accessibilityRole="menuitem"
              onPress={() => {
                close();
                entry.onChoose();
              }}
              style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
            >
              <Text style={styles.entryLabel}>{entry.label}</Text>
              {entry.icon ? (
                <LineIcon name={entry.icon} size={18} color={colors.background} />
              ) : null}
            </Pressable>
          ))}
        </MenuPlacement>
      </ShownModal>
    </>
  );
}

const EDGE = 8;
const GAP = 4;

/**
 * Where the menu's top left goes: under the face, its right edge at the face's, kept inside
 * the window; above the face when it would run past the bottom.
 */
export function menuPosition(
  anchor: LayoutRectangle,
  menu: { width: number; height: number },
  window: { width: number; height: number },
): { top: number; left: number } {
  const inset = (anchor.height - FACE) / 2;
  const faceTop = anchor.y + inset;
  const faceBottom = anchor.y + anchor.height - inset;
  const faceRight = anchor.x + anchor.width - (anchor.width - FACE) / 2;
  const below = faceBottom + GAP;
  const top = below + menu.height > window.height - EDGE ? faceTop - 2 * GAP - menu.height : below;
  const left = Math.max(EDGE, Math.min(faceRight - menu.width, window.width - menu.width - EDGE));
  return { top: Math.max(EDGE, top), left };
}

function MenuPlacement({
  anchor,
  onDismiss,
  returnFocus,
  children,
}: {
  anchor: LayoutRectangle | undefined;
  onDismiss: () => void;
  returnFocus: () => void;
  children: ReactNode;
}) {
  const [window, setWindow] = useState({ width: 0, height: 0 });
  const [size, setSize] = useState({ width: 0, height: 0 });
  const menu = useRef<View>(null);
  useFocusHeldIn(true, menu, returnFocus, onDismiss);
  // Shown once the button, the window and the menu itself have been measured.
  const position =
    anchor && window.height > 0 && size.height > 0 ? menuPosition(anchor, size, window) : null;
  return (
    <View
      style={StyleSheet.absoluteFill}
      onLayout={(e) => setWindow(e.nativeEvent.layout)}
      accessibilityViewIsModal
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="Close menu"
      />
      <View
        ref={menu}
        accessibilityRole="menu"
        onLayout={(e) => setSize(e.nativeEvent.layout)}
        style={[styles.menu, position ?? styles.unplaced, { opacity: position ? 1 : 0 }]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  target: {
    width: MENU_BUTTON_TARGET,
    height: MENU_BUTTON_TARGET,
    borderRadius: MENU_BUTTON_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  face: {
    width: FACE,
    height: FACE,
    borderRadius: FACE / 2,
    borderWidth: 1.5,
    borderColor: colors.accentRed,
    // Over a picture the glyph needs a dark ground of its own.
    backgroundColor: colors.buttonOverPicture,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menu: { position: 'absolute', minWidth: 190, maxWidth: 290, gap: 6 },
  unplaced: { top: 0, left: 0 },
  title: {
    color: colors.white,
    fontFamily: fonts.list,
    fontSize: 13,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.darkGrey,
  },
  // A label that wraps (large text) makes its entry taller; the menu measures itself.
  entry: {
    minHeight: 44,
    paddingVertical: 4,
    borderRadius: 10,
    paddingHorizontal: 14,
    gap: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.lightGrey,
    boxShadow: `0px 2px 6px ${colors.floatingShadow}`,
  },
  entryPressed: { backgroundColor: colors.menuEntryPressed },
  entryLabel: { color: colors.background, fontSize: 15, fontFamily: fonts.list },
});
