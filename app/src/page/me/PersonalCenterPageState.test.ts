import { avatarFor, maskPhone } from './PersonalCenterPageState';

describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['', '--'],
  ])('%p is shown as %p', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

describe('avatarFor', () => {
  it.each<[string | undefined, number | undefined, string]>([
    ['http://x/a.jpg', 2, 'http://x/a.jpg'],
    // A stored empty text is still a network address.
    ['', 1, ''],
    [undefined, 2, 'assets/images/icon_sex_nv.png'],
    [undefined, 1, 'assets/images/icon_sex_nan.png'],
    [undefined, 0, 'assets/images/icon_sex_nan.png'],
    [undefined, undefined, 'assets/images/icon_sex_nan.png'],
  ])('stored %p with sex %p shows %p', (stored, sex, shown) => {
    expect(avatarFor(stored, sex)).toBe(shown);
  });
});
