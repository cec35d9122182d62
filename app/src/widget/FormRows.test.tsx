/*
 * Checks how a form row and the value button inside it share taps, and which text names that
 * button for screen readers.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { FormRow, ValueArrow } from './FormRows';

// The value is nested in the pressable row, so a tap on it must reach the inner handler alone; a
// second 'row' entry in `opened` would mean the picker opens twice.
it('a row that opens a picker opens it from its label half too, once per tap', async () => {
  const user = userEvent.setup();
  const opened: string[] = [];
  render(
    <FormRow label="季节" onPress={() => opened.push('row')}>
      <ValueArrow value="春, 秋" placeholder="" onPress={() => opened.push('value')} testID="season" />
    </FormRow>,
  );
  await user.press(screen.getByText('季节'));
  await user.press(screen.getByTestId('season'));
  expect(opened).toEqual(['row', 'value']);
  // One button for keyboards and screen readers: the value.
  expect(screen.getAllByRole('button')).toHaveLength(1);
});

// An empty string counts as absent, so the name falls from value to placeholder to label.
it.each([
  ['the value', '春, 秋', '', '春, 秋'],
  ['the placeholder while there is no value', '', '请选择生日', '请选择生日'],
  ['the row while it shows nothing', '', '', '季节'],
])('the value button is named by %s', (_, value, placeholder, name) => {
  render(
    <ValueArrow value={value} placeholder={placeholder} label="季节" onPress={() => {}} testID="season" />,
  );
  expect(screen.getByRole('button', { name })).toBeTruthy();
});
