import { StyleSheet, Text } from 'react-native';

/**
 * A screen's level-one heading where the screen shows its name otherwise or not at all (a
 * search field in place of a title, a player's picture): read by screen readers and listed
 * with the page's headings, but not drawn.
 */
export function HiddenHeading({ text }: { text: string }) {
  return (
    <Text style={styles.hidden} accessibilityRole="header" aria-level={1}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
