import { useState, type ComponentProps } from 'react';
import { Modal } from 'react-native';

type ModalProps = ComponentProps<typeof Modal>;

/**
 * A `Modal` that is mounted only while it shows, or fades out. A closed modal costs a browser
 * an element of its own in the page's body for as long as its owner is mounted, made and
 * removed with it: one for each row of a long list that has a menu.
 */
export function ShownModal({ visible = false, onDismiss, ...rest }: ModalProps) {
  // Set during render, as React allows for state derived from a prop: mounted on opening,
  // and kept through the fade-out until the modal says it has ended.
  const [mounted, setMounted] = useState(visible);
  if (visible && !mounted) setMounted(true);
  if (!mounted) return null;
  return (
    <Modal
      {...rest}
      visible={visible}
      onDismiss={() => {
        setMounted(false);
        onDismiss?.();
      }}
    />
  );
}
