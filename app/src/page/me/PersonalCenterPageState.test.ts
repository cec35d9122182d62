/*
 * Pins the masked form of an eleven-digit number and the empty-number fallback.
 */
import { maskPhone } from './PersonalCenterPageState';

describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['', '--'],
  ])('%p is shown as %p', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});
