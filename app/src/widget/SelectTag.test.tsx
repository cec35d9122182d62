/*
 * Renders one tag chosen and one not, and looks up the flattened background and text colours among
 * the AppColors values, so it proves palette membership and not which colour goes with which
 * state.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppColors } from '@/help/AppColors';

import { pickPoint } from './SelectTag';

const PALETTE = new Set(Object.values(AppColors));

it.each([
  ['a chosen tag', true],
  ['a tag not chosen', false],
])('%s is drawn in the palette’s colours only', (_, select) => {
  render(pickPoint({ val: 'T恤', select }, { minWidth: 60, minHeight: 30, fontSize: 14 }, () => {}, 'tag'));
  const box = StyleSheet.flatten(screen.getByTestId('tag').props.style);
  const text = StyleSheet.flatten(screen.getByText('T恤').props.style);
  expect(PALETTE.has(box.backgroundColor)).toBe(true);
  expect(PALETTE.has(text.color)).toBe(true);
});
