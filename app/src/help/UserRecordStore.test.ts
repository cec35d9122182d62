/*
 * Checks the avatar rule, first as a pure function and then through stored keys, and what sign-in
 * leaves in the session store. The store is the shared one from getSessionStore, so resetSession
 * runs before each test to keep one test's keys out of the next.
 */
import { LoginUser } from '@/bean/LoginEntity';

import { resetSession } from '../../test/session';
import { getSessionStore } from './SessionStore';
import { avatarFor, storedAvatar, storeSignIn } from './UserRecordStore';

beforeEach(resetSession);

describe('avatar rule', () => {
  it.each<[string | undefined, number | undefined, string]>([
    ['http://x/a.jpg', 2, 'http://x/a.jpg'],
    // A stored empty text is still a network address.
    ['', 1, ''],
    [undefined, 2, 'assets/images/icon_sex_nv.png'],
    [undefined, 1, 'assets/images/icon_sex_nan.png'],
    [undefined, 3, 'assets/images/icon_sex_nan.png'],
    [undefined, undefined, 'assets/images/icon_sex_nan.png'],
  ])('stored %p with sex %p shows %p', (stored, sex, shown) => {
    expect(avatarFor(stored, sex)).toBe(shown);
  });

  it('reads the stored keys', async () => {
    const store = await getSessionStore();
    store.set('sex', 2);
    // No avatar is stored yet, so sex 2 picks the picture; once an address is stored it wins,
    // although sex is still 2.
    expect(storedAvatar(store)).toBe('assets/images/icon_sex_nv.png');
    store.set('avatar', 'http://x/b.png');
    expect(storedAvatar(store)).toBe('http://x/b.png');
  });
});

describe('storeSignIn', () => {
  const reply = {
    Id: 5,
    avater: '',
    sex: 2,
    phone: '13912345678',
    userName: '小栖',
    clothes: 3,
    code: 1,
    change: 0,
    weight: 60,
    height: 165,
  };

  it('stores the token and the user keys, height and weight as text, no birthday', async () => {
    const store = await getSessionStore();
    storeSignIn(store, 'tok', LoginUser.fromJson(reply));
    expect(store.get('token')).toBe('tok');
    expect(store.get('userId')).toBe(5);
    expect(store.get('weight')).toBe('60');
    expect(store.get('height')).toBe('165');
    expect(store.get('userCode')).toBe(1);
    expect(store.get('birthday')).toBeUndefined();
  });

  it('stores nothing from a reply missing a field', async () => {
    const store = await getSessionStore();
    // Drops height and keeps the other fields.
    const { height: _gone, ...partial } = reply;
    // Parsing happens inside the arrow, so a throw there counts as well as one from storeSignIn.
    // Either way it comes before the first set, which is why both keys must still be absent.
    expect(() => storeSignIn(store, 'tok', LoginUser.fromJson(partial))).toThrow();
    expect(store.get('token')).toBeUndefined();
    expect(store.get('userId')).toBeUndefined();
  });
});
