import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppModel } from '../models/app_model';
import { colors, titleText, type LineIconName } from '../theme';
import { LineIcon } from './line_icon';
import { SearchField } from './search_field';

const ICON_SIZE = 24;

/** An icon-only bar button; `label` is what a screen reader says for it. */
function BarButton({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const lineIcon = (name: LineIconName) => (
  <LineIcon name={name} size={ICON_SIZE} color={colors.white} />
);

function BackArrow({ model }: { model: AppModel }) {
  return (
    <BarButton label="Back" onPress={() => model.selectPage(model.previousPageIndex)}>
      {lineIcon('leftArrow')}
    </BarButton>
  );
}

function Title({ text }: { text: string }) {
  return (
    <Text style={[titleText, styles.title]} numberOfLines={1} accessibilityRole="header">
      {text}
    </Text>
  );
}

const Spacer = () => <View style={styles.spacer} />;

/** The bar's row for the page the model shows. */
export function appBar(model: AppModel) {
  switch (model.selectedPageIndex) {
    case 1:
      return (
        <>
          <BackArrow model={model} />
          <SearchField />
        </>
      );
    case 2: {
      const portrait = model.orientation;
      return (
        <>
          <BackArrow model={model} />
          <Title text="Kestrava Live" />
          <BarButton
            label={portrait ? 'Switch to landscape' : 'Switch to portrait'}
            onPress={() => model.changeOrientation()}
          >
            <MaterialIcons
              name={portrait ? 'screen-lock-landscape' : 'screen-lock-portrait'}
              size={ICON_SIZE}
              color={colors.white}
            />
          </BarButton>
        </>
      );
    }
    case 3:
      return (
        <>
          <BackArrow model={model} />
          <Title text="Downloads" />
          <Spacer />
        </>
      );
    case 4:
      return (
        <>
          <BackArrow model={model} />
          <Title text="Favourites" />
          <Spacer />
        </>
      );
    default:
      return (
        <>
          <BarButton label="Open menu" onPress={() => model.openDrawer()}>
            {lineIcon('bars')}
          </BarButton>
          <Title text="Kestrava TV" />
          <BarButton label="Search" onPress={() => model.selectPage(1)}>
            {lineIcon('magnifier')}
          </BarButton>
        </>
      );
  }
}

/** The top bar of every root page, by page. The host page rebuilds it on each notification. */
export function MyAppBar({ model }: { model: AppModel }) {
  return (
    <View style={styles.container}>
      <SafeAreaView edges={['top', 'left', 'right']}>
        <View style={styles.row}>{appBar(model)}</View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { backgroundColor: colors.background },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 4,
  },
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(200, 200, 200, 0.15)' },
  title: { flexShrink: 1, textAlign: 'center' },
  spacer: { width: 50 },
});
