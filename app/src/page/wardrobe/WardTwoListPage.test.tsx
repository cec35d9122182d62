/*
 * Renders the category page inside the real navigator and drives it by presses, with requests
 * going through a recording proxy to the test server. Each test opens the page from a small start
 * screen, because the page takes its category from the route argument. Grids draw their cells only
 * after a layout event, which `layOut` supplies by hand. The number of "clothes/select" requests
 * then shows which grids were loaded, and the page stack shows what was opened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { WardHomeDataGoTwoBean } from '@/bean/WardHomeDataGoTwoBean';
import { type WardTwoGoEditBean } from '@/bean/WardTwoGoEditBean';
import { AppNavigator, type ScreenTable } from '@/nav/AppNavigator';
import { Nav, stackEntries } from '@/nav/Navigation';
import { PAGE_NAMES, ROUTE_NAMES } from '@/nav/routes';

import { createGarments } from '../../../test/garments';
import { screenHarness } from '../../../test/screenHarness';
import { type RecordingProxy, recordThrough } from '../../../test/signedInUser';
import { WardTwoListPage } from './WardTwoListPage';

const t = screenHarness({ signedIn: true });
let proxy: RecordingProxy;

/**
 * The start screen, with one button for a category the server knows and one for key 7000, which
 * matches none and so leads to the page without tabs.
 */
function Opener() {
  const open = (key: string, val: string) =>
    void Nav.pushNamed('/wardTwoListPage', WardHomeDataGoTwoBean.create({ key, val }));
  return (
    <>
      <Pressable onPress={() => open('1000', '上装')}>
        <Text>打开上装</Text>
      </Pressable>
      <Pressable onPress={() => open('7000', '旧分类')}>
        <Text>打开旧分类</Text>
      </Pressable>
    </>
  );
}

/**
 * Gives every route and page name a placeholder that prints its own name, so a push to any screen
 * can be recognised by its text. The table below spreads these first, letting the two real
 * components replace theirs.
 */
const named = Object.fromEntries(
  [...ROUTE_NAMES, ...PAGE_NAMES].map((name) => [name, () => <Text>{`screen ${name}`}</Text>]),
) as unknown as ScreenTable;
const table: ScreenTable = { ...named, '/': Opener, '/wardTwoListPage': WardTwoListPage };

beforeEach(async () => {
  // One garment in each of the first two sub-categories, so that both grids have a cell 0 for
  // `layOut` to wait for.
  await createGarments([
    { cateKey: '1000', secCateKey: '1001', title: '白T' },
    { cateKey: '1000', secCateKey: '1002', title: '衬衫' },
  ]);
  proxy = await recordThrough(t.server);
  render(<AppNavigator screens={table} initialRoute="/" />);
});

afterEach(async () => {
  await proxy.close();
});

const selects = () => proxy.paths().filter((p) => p === 'clothes/select').length;

/**
 * The test renderer performs no layout, so the grid's area never learns its size by itself.
 * Finding cell 0 afterwards also proves that this grid's garments have arrived, which makes the
 * request counts that follow reliable.
 */
async function layOut(grid: string) {
  const view = await screen.findByTestId(`${grid}.area`, {}, { timeout: 5000 });
  fireEvent(view, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 560 } } });
  await screen.findByTestId(`${grid}.cell.0`);
}

it('a category key that matches no category gives a page without tabs that says so', async () => {
  fireEvent.press(screen.getByText('打开旧分类'));
  expect(await screen.findByText('没有找到这个分类')).toBeOnTheScreen();
  expect(screen.getByTestId('two.title')).toHaveTextContent('旧分类');
  expect(screen.queryByTestId('two.tab.0')).not.toBeOnTheScreen();
  expect(screen.getByTestId('two.edit')).toBeDisabled();
  // The add button still works.
  expect(screen.getByTestId('two.add')).toBeOnTheScreen();
  // Without tabs no grid is mounted, so no garments are requested.
  expect(selects()).toBe(0);
});

it('switching tabs sends no second "clothes/select" for a grid already loaded', async () => {
  fireEvent.press(screen.getByText('打开上装'));
  await layOut('two.grid.0');
  // Still 1 although the category has more tabs: a grid is loaded when its tab is first shown, not
  // together with the page.
  expect(selects()).toBe(1);
  fireEvent.press(screen.getByTestId('two.tab.1'));
  await layOut('two.grid.1');
  expect(selects()).toBe(2);
  fireEvent.press(screen.getByTestId('two.tab.0'));
  // Leaves time for an unwanted request to be sent; `act` covers the state updates that happen
  // during the pause.
  await act(() => new Promise((r) => setTimeout(r, 200)));
  fireEvent.press(screen.getByTestId('two.tab.1'));
  await act(() => new Promise((r) => setTimeout(r, 200)));
  expect(selects()).toBe(2);
  // The cell is there without a new layout event or request, so the second grid stayed mounted
  // while the first tab was in view.
  expect(screen.getByTestId('two.grid.1.cell.0')).toHaveProp('accessibilityLabel', '衬衫');
});

it('"编辑" on the second tab opens the batch delete of that tab’s sub-category only', async () => {
  fireEvent.press(screen.getByText('打开上装'));
  await layOut('two.grid.0');
  fireEvent.press(screen.getByTestId('two.tab.1'));
  await layOut('two.grid.1');
  fireEvent.press(screen.getByTestId('two.edit'));
  expect(await screen.findByText('screen /wardDeletePage')).toBeOnTheScreen();
  const arg = stackEntries().at(-1)!.arg as WardTwoGoEditBean;
  // 1002 is the second tab's key; 1001 here would mean the tab change never reached the page
  // state.
  expect([arg.cateKey, arg.secCateKey]).toEqual(['1000', '1002']);
});
