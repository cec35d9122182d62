/*
 * Mounts a small tab under the real navigator and follows its avatar through a whole session: no
 * picture stored, a picture stored while another screen covers the tab, a newer one, and sign-out.
 * The session store is the only thing changed, so each new picture shows that the hook follows the
 * store by itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image, Pressable, Text } from 'react-native';

import { img } from '@/help/Images';
import { getSessionStore } from '@/help/SessionStore';
import { AppNavigator, type ScreenTable } from '@/nav/AppNavigator';
import { Nav } from '@/nav/Navigation';
import { PAGE_NAMES, ROUTE_NAMES } from '@/nav/routes';
import { TabTitleBar } from '@/widget/TabTitleBar';

import { resetSession } from '../../test/session';
import { useTabAvatar } from './TabAvatar';

beforeEach(resetSession);

function Tab() {
  const avatar = useTabAvatar();
  return <TabTitleBar title="衣橱" avatar={avatar} testID="tab" />;
}
function Centre() {
  return (
    <Pressable onPress={() => Nav.pop()}>
      <Text>close centre</Text>
    </Pressable>
  );
}
/**
 * Gives every route a placeholder screen, so the navigator gets a full table and a test replaces
 * only the screens it needs.
 */
const named = Object.fromEntries(
  [...ROUTE_NAMES, ...PAGE_NAMES].map((name) => [name, () => <Text>{`screen ${name}`}</Text>]),
) as unknown as ScreenTable;

/**
 * Looks the image up on each call, so `waitFor` sees the current picture and not an earlier one.
 */
const picture = () => screen.getByTestId('tab.avatar').findByType(Image).props.source;

describe("the tabs' avatar", () => {
  it('opens the personal centre from the avatar and shows every change of the stored avatar', async () => {
    const store = await getSessionStore();
    // With a sex of 2 and no avatar stored, the female icon is expected.
    store.set('sex', 2);
    render(<AppNavigator screens={{ ...named, '/': Tab, '/personalCenterPage': Centre }} initialRoute="/" />);
    await waitFor(() => expect(picture()).toEqual(img('assets/images/icon_sex_nv.png')));

    fireEvent.press(screen.getByLabelText('头像，打开个人中心'));
    await screen.findByText('close centre');
    act(() => store.set('avatar', 'http://127.0.0.1/files/new.png'));
    fireEvent.press(screen.getByText('close centre'));
    await waitFor(() => expect(picture()).toEqual({ uri: 'http://127.0.0.1/files/new.png' }));

    act(() => store.set('avatar', 'http://127.0.0.1/files/newer.png'));
    await waitFor(() => expect(picture()).toEqual({ uri: 'http://127.0.0.1/files/newer.png' }));

    // Signed out: the stored keys are gone, and the male icon is back.
    act(() => store.clear());
    await waitFor(() => expect(picture()).toEqual(img('assets/images/icon_sex_nan.png')));
  });
});
