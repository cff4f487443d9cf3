import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppModel } from '../models/app_model';
import { PAGE } from '../models/pages';
import { usePageBack } from '../navigation/page_back';
import { rootPage, type BarLayout } from '../navigation/root_pages';
import { colors, titleText, type LineIconName } from '../theme';
import { LineIcon } from './line_icon';
import { SearchField } from './search/search_field';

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

function Title({ text }: { text: string }) {
  return (
    <Text
      style={[titleText, styles.title]}
      numberOfLines={1}
      accessibilityRole="header"
      aria-level={1}
    >
      {text}
    </Text>
  );
}

const Spacer = () => <View style={styles.spacer} />;

function Lead({ lead, model }: { lead: BarLayout['lead']; model: AppModel }) {
  const back = usePageBack(model);
  return lead === 'menu' ? (
    <BarButton label="Open menu" onPress={() => model.openDrawer()}>
      {lineIcon('bars')}
    </BarButton>
  ) : (
    <BarButton label="Back" onPress={back}>
      {lineIcon('leftArrow')}
    </BarButton>
  );
}

function End({ end, model }: { end: BarLayout['end']; model: AppModel }) {
  switch (end) {
    case 'search':
      return (
        <BarButton label="Search" onPress={() => model.selectPage(PAGE.search)}>
          {lineIcon('magnifier')}
        </BarButton>
      );
    case 'orientation': {
      const portrait = model.orientation;
      return (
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
      );
    }
    case 'spacer':
      return <Spacer />;
    case 'none':
      return null;
  }
}

/** The bar's row for the page the model shows, as the root page table lays it out. */
export function appBar(model: AppModel) {
  const { lead, title, end } = rootPage(model.selectedPageIndex).bar;
  return (
    <>
      <Lead lead={lead} model={model} />
      {title === undefined ? <SearchField /> : <Title text={title} />}
      <End end={end} model={model} />
    </>
  );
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
  pressed: { backgroundColor: colors.pressedOnDark },
  title: { flexShrink: 1, textAlign: 'center' },
  spacer: { width: 50 },
});
