import { render, screen, userEvent } from '@testing-library/react-native';

import { FormRow, ValueArrow } from './FormRows';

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
