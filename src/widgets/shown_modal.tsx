import { useState, type ComponentProps } from 'react';
import { Modal } from 'react-native';

type ModalProps = ComponentProps<typeof Modal>;

/**
 * A `Modal` that is mounted only while it shows, or fades out. A closed modal costs a browser
 * an element of its own in the page's body for as long as its owner is mounted, made and
 * removed with it: one for each row of a long list that has a menu.
 */
export function ShownModal({ visible = false, onDismiss, ...rest }: ModalProps) {
  const [closing, setClosing] = useState(false);
  // Set during render, as React allows for state derived from a prop: it changes only when
  // the modal closes, and the fade-out runs with the modal still mounted.
  const [wasVisible, setWasVisible] = useState(visible);
  if (wasVisible !== visible) {
    setWasVisible(visible);
    setClosing(!visible);
  }
  if (!visible && !closing) return null;
  return (
    <Modal
      {...rest}
      visible={visible}
      onDismiss={() => {
        setClosing(false);
        onDismiss?.();
      }}
    />
  );
}
