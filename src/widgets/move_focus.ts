import { AccessibilityInfo, findNodeHandle, Platform, type Text, type View } from 'react-native';

/**
 * Focus to a control on screen, after a press took away the one that had it: keyboard focus
 * in a browser, the screen reader's on a device.
 */
export function moveFocus(node: View | Text | null | undefined): void {
  if (!node) return;
  if (Platform.OS === 'web') (node as unknown as HTMLElement).focus?.();
  else {
    const handle = findNodeHandle(node);
    if (handle != null) AccessibilityInfo.setAccessibilityFocus(handle);
  }
}
