import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, type ReactElement } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AlertsSwitch } from './alerts_switch';
import { loadDrawerFont } from './drawer_font';
import { useAppModel, type AppModel } from '../models/app_model';
import type { DrawerPlace, PageIndex } from '../models/pages';
import { ROOT_PAGES, type DrawerIcon } from '../navigation/root_pages';
import { useConfig } from '../platform/context';
import { colors, fonts } from '../theme';
import { BackgroundPlaybackSwitch } from './background_playback_switch';
import { LineIcon } from './line_icon';

const logo: number = require('../../assets/images/logoLight.png');

const ROW_ICON = 24;

/** One menu row: shows its page and closes the drawer in one tap. */
export function sliderItem(
  title: string,
  icon: ReactElement,
  model: AppModel,
  pageIndex: PageIndex,
  place: DrawerPlace,
): ReactElement {
  return (
    <Pressable
      key={pageIndex}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={() => {
        model.selectPage(pageIndex);
        model.closeDrawer(place);
      }}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.rowIcon} aria-hidden importantForAccessibility="no-hide-descendants">
        {icon}
      </View>
      <Text style={styles.rowTitle}>{title}</Text>
    </Pressable>
  );
}

/** One contact telephone number. */
export function Contact({ number }: { number: string }) {
  return <Text style={styles.contact}>{number}</Text>;
}

const Divider = () => <View style={styles.divider} />;

const rowIcon = (icon: DrawerIcon) =>
  'material' in icon ? (
    <MaterialIcons name={icon.material} size={ROW_ICON} color={colors.white} />
  ) : (
    <LineIcon name={icon.line} size={ROW_ICON - 2} color={colors.white} />
  );

/** The root screen's drawer: logo, tagline, the page menu and the contact lines. */
export function DrawerMenu({ place }: { place: DrawerPlace }) {
  const model = useAppModel();
  const { carriageTagline, contactNumbers } = useConfig();
  // Its font comes with its first opening: a new font face lays the whole page out again, which
  // after the start took 40–50 ms just as home's pictures were to be painted.
  useEffect(loadDrawerFont, []);

  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.menu} bounces={false}>
      {/* The open drawer hides the page behind it: the channel's logo heads the drawer. */}
      <View accessibilityRole="header" aria-level={1}>
        <Image source={logo} style={styles.logo} accessibilityLabel="Kestrava TV logo" />
      </View>
      <Text style={styles.tagline}>{carriageTagline}</Text>
      <View style={styles.rest}>
        <Divider />
        {ROOT_PAGES.map(({ index, label, drawerIcon }) => (
          <View key={index}>
            {sliderItem(label, rowIcon(drawerIcon), model, index, place)}
            <Divider />
          </View>
        ))}
        <AlertsSwitch />
        <BackgroundPlaybackSwitch />
        <Divider />
        <View style={styles.contactBlock}>
          <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
            Contact
          </Text>
          <Divider />
          {contactNumbers.map((number, i) => (
            <Contact key={i} number={number} />
          ))}
          <Divider />
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  menu: { flexGrow: 1, paddingTop: 30, alignItems: 'center' },
  logo: { width: 150, height: 150 },
  tagline: {
    marginVertical: 10,
    paddingHorizontal: 12,
    color: colors.white,
    fontSize: 14,
    textAlign: 'center',
  },
  rest: { flex: 1, alignSelf: 'stretch', marginLeft: 5 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  pressed: { backgroundColor: colors.drawerRowPressed },
  rowIcon: { width: 40, alignItems: 'flex-start' },
  rowTitle: { color: colors.white, fontFamily: fonts.drawer, fontSize: 16 },
  contactBlock: { flex: 1, justifyContent: 'flex-end', paddingTop: 24 },
  heading: {
    color: colors.white,
    fontSize: 16,
    textAlign: 'center',
    paddingVertical: 8,
  },
  contact: {
    color: colors.white,
    fontSize: 12,
    letterSpacing: 3.5,
    textAlign: 'center',
    paddingVertical: 6,
  },
});
