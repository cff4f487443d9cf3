import { act, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { ShownModal } from './shown_modal';

describe('ShownModal', () => {
  it('is mounted from its opening until its fade-out ends, and says when that is', () => {
    const dismissed = jest.fn();
    const at = (visible: boolean) => (
      <ShownModal visible={visible} onDismiss={dismissed} animationType="fade">
        <Text>menu</Text>
      </ShownModal>
    );
    const view = render(at(false));
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);

    view.rerender(at(true));
    expect(screen.getByText('menu')).toBeTruthy();

    // Closed, it stays for the fade-out, and goes once the modal says it has ended.
    view.rerender(at(false));
    const closing = screen.UNSAFE_getByType(Modal);
    expect(closing.props.visible).toBe(false);
    act(() => closing.props.onDismiss());
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
    expect(dismissed).toHaveBeenCalledTimes(1);

    // Open again: the same modal as the first time.
    view.rerender(at(true));
    expect(screen.getByText('menu')).toBeTruthy();
  });
});
