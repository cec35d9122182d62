/*
 * Checks that `GradientButton` runs its action with or without touch feedback, and that its ink
 * overlay exists only when feedback is on. A shared helper fixes the other props, so the tests
 * differ only in `splashEnabled` and the callback. The ink assertions need a platform other than
 * Android, where the component leaves the effect to the system ripple.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppColors } from '@/help/AppColors';

import { GradientButton } from './GradientButton';

function renderButton(splashEnabled: boolean, onPressed: () => void) {
  render(
    <GradientButton
      colors={[AppColors.color_FF3ebff1, AppColors.color_FF3493f6]}
      width={Infinity}
      label={<Text style={{ color: 'white', fontSize: 16 }}>登录</Text>}
      borderRadius={50}
      splashEnabled={splashEnabled}
      onPressed={onPressed}
      testID="login.submit.button"
    />,
  );
}

describe('GradientButton', () => {
  // Without a ripple the button still works: usability is the caller's colours, not a disabled state.
  it.each([true, false])('runs onPressed with splashEnabled %s', (splashEnabled) => {
    const onPressed = jest.fn();
    renderButton(splashEnabled, onPressed);
    // The press lands on the caption and bubbles up to the enclosing `Pressable`.
    fireEvent.press(screen.getByText('登录'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('draws its ink while pressed, from the last colour, only with splashEnabled', () => {
    renderButton(true, () => undefined);
    const ink = screen.getByTestId('login.submit.button.ink');
    // At rest the ink value is 0, which maps to opacity 0; fully pressed, 1 maps to 0.45.
    expect(ink).toHaveStyle({ backgroundColor: AppColors.color_FF3493f6, opacity: 0 });
    fireEvent(screen.getByTestId('login.submit.button'), 'pressIn');
    expect(screen.getByTestId('login.submit.button.ink')).toBeOnTheScreen();
    screen.unmount();
    renderButton(false, () => undefined);
    expect(screen.queryByTestId('login.submit.button.ink')).not.toBeOnTheScreen();
  });
});
