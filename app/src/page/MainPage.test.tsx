/*
 * Renders the whole app as a signed-in user and drives the main screen through its visible texts,
 * placeholders, roles and test ids. The first test fills in both profile steps as a new user. The
 * second completes the profile through `Api` before rendering, so that no panel covers the tabs
 * while it switches between them. Both go through `openMain`, so data the screen should find on
 * the server has to be saved before that call.
 */
import {
  fireEvent,
  render,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react-native';

import { Api } from '@/http/Api';
import { MyApp } from '@/main';
import { Nav } from '@/nav/Navigation';

import { screenHarness } from '../../test/screenHarness';

screenHarness({ signedIn: true });

/**
 * Resolves once the stack holds just the main page. The user record may still be loading then, so
 * the tests go on with `findBy…` queries, which wait.
 */
async function openMain(): Promise<void> {
  render(<MyApp />);
  await waitFor(() => expect(Nav.stack()).toEqual(['MainPage']));
}

describe('MainPage', () => {
  it('covers a new user with step 1 and takes them through both steps to the tabs', async () => {
    await openMain();
    const panel = await screen.findByTestId('profile.panel.1');
    expect(within(panel).getByText('完善资料')).toBeTruthy();
    expect(within(panel).getByText('我们会根据您完善的资料进行穿衣搭配~')).toBeTruthy();

    fireEvent.press(screen.getByText('女'));
    fireEvent.press(screen.getByText('请选择生日'));
    // The birthday picker ends today: no later year is offered.
    const years = await screen.findByTestId('datePicker.年');
    expect(within(years).queryByText(`${new Date().getFullYear() + 1}年`)).toBeNull();
    fireEvent.press(within(years).getByText('1998年'));
    fireEvent.press(screen.getByText('确定'));
    // Only the year was pressed, so month and day are still the picker's 1 and 1.
    expect(await screen.findByText('1998年1月1日')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('请填写身高'), '165');
    fireEvent.changeText(screen.getByPlaceholderText('请填写体重'), '50');
    fireEvent.press(screen.getByText('下一步'));

    const step2 = await screen.findByTestId('profile.panel.2', {}, { timeout: 5000 });
    expect(within(step2).getByText('风格喜好')).toBeTruthy();
    const cells = await within(step2).findAllByRole('checkbox');
    fireEvent.press(cells[0]);
    fireEvent.press(cells[2]);
    expect(screen.getByTestId('profile.styles.count').props.children).toBe(2);
    fireEvent.press(screen.getByText('保存'));

    // Not `expect(query).toBeNull()` in a waitFor: each miss prints the element's whole fiber.
    await waitForElementToBeRemoved(() => screen.queryByTestId('profile.panel.2'), { timeout: 5000 });
    expect(screen.getByText('AI穿搭助理')).toBeTruthy();
  });

  it('builds each tab when first shown and keeps it; only the bar changes tabs', async () => {
    // Profile and one style go in with a single call, so neither step is left to do.
    await new Api().saveInfoUpdate('1995-3-7', '170', '["简约"]', 1, '60');
    await openMain();
    expect(await screen.findByText('AI穿搭助理')).toBeTruthy();
    expect(screen.queryByTestId('ward.page')).toBeNull();
    expect(screen.queryByTestId('diy.page')).toBeNull();

    fireEvent.press(screen.getByTestId('main.tab.衣橱'));
    expect(await screen.findByTestId('ward.page')).toBeTruthy();
    // Kept for the `toBe` below, which compares by reference: a screen built anew would fail it
    // even with the same test id.
    const ward = screen.getByTestId('ward.page');
    fireEvent.press(screen.getByTestId('main.tab.AI穿搭'));
    fireEvent.press(screen.getByTestId('main.tab.衣橱'));
    // The same wardrobe screen, not a new one.
    expect(screen.getByTestId('ward.page')).toBe(ward);
    expect(screen.queryByTestId('diy.page')).toBeNull();
    expect(screen.getByRole('tab', { name: '衣橱', selected: true })).toBeTruthy();
  });
});
