/*
 * These tests run the wardrobe preview inside the real navigator, with a small opener screen under
 * it that prints whatever the preview hands back. Before each test three garments are created in
 * two categories, then a recording proxy is put in place and the app is rendered. The proxy's
 * request log shows which lists were fetched, which is how the tests tell a kept grid from a
 * reloaded one. Grids need a layout event sent by hand, so a test has to lay out a newly opened
 * grid before it touches its cells.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { type WardPerviewListDataList } from '@/bean/WardPerviewListEntity';
import { AppNavigator, type ScreenTable } from '@/nav/AppNavigator';
import { Nav } from '@/nav/Navigation';
import { PAGE_NAMES, ROUTE_NAMES } from '@/nav/routes';

import { createGarments } from '../../../test/garments';
import { screenHarness } from '../../../test/screenHarness';
import { type RecordingProxy, recordThrough } from '../../../test/signedInUser';
import { WardPreviewPage } from './WardPreviewPage';

const t = screenHarness({ signedIn: true });
let proxy: RecordingProxy;

// A small opener in the canvas's place: it asks for a garment and shows what came back.
function Opener() {
  const [got, setGot] = useState('还没有打开');
  const [mode, setMode] = useState<1 | 2>(2);
  const open = async (m: 1 | 2) => {
    setMode(m);
    // The promise settles when the preview is left: with the picked garment, or with undefined
    // when it was popped without a result.
    const g: WardPerviewListDataList | undefined = await Nav.pushNamed('/wardPerView', m);
    // Keeps only the text after the last slash of the picture address, so the expected string
    // needs just the file name.
    setGot(g ? `选中 ${g.id} ${g.title} ${g.extUrl.split('/').pop()}` : '没有选择');
  };
  return (
    <View>
      <Pressable onPress={() => void open(2)}>
        <Text>选一件</Text>
      </Pressable>
      <Pressable onPress={() => void open(1)}>
        <Text>看衣橱</Text>
      </Pressable>
      <Text testID="opener.result">{`${mode} ${got}`}</Text>
    </View>
  );
}

const named = Object.fromEntries(
  [...ROUTE_NAMES, ...PAGE_NAMES].map((name) => [name, () => <Text>{`screen ${name}`}</Text>]),
) as unknown as ScreenTable;
/**
 * The spread comes first so that the two real screens replace their placeholders; any other route
 * would only show its name.
 */
const table: ScreenTable = { ...named, '/': Opener, '/wardPerView': WardPreviewPage };

let ids: number[];

beforeEach(async () => {
  // The ids come back in the order of this list, so `ids[0]` is 白T. Sub-categories 1001, 1002 and
  // 2001 get one garment each, which gives each grid used below a first cell.
  ids = await createGarments([
    { cateKey: '1000', secCateKey: '1001', title: '白T' },
    { cateKey: '1000', secCateKey: '1002', title: '蓝衬衫' },
    { cateKey: '2000', secCateKey: '2001', title: '牛仔裤' },
  ]);
  proxy = await recordThrough(t.server);
  render(<AppNavigator screens={table} initialRoute="/" />);
});

afterEach(async () => {
  await proxy.close();
});

/** The "secCateKey" of every "clothes/select" sent so far. */
const selects = () =>
  proxy.requests
    .filter((r) => r.url.startsWith('/clothes/select'))
    .map((r) => new URLSearchParams(r.url.split('?')[1]).get('secCateKey'));

/** jest draws no layout: gives a grid its width, as the screen would measure it. */
async function layOut(grid: string) {
  const view = await screen.findByTestId(`${grid}.area`, {}, { timeout: 5000 });
  fireEvent(view, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 260, height: 560 } } });
  // The first cell appears only once the list has loaded, so the request is already in the log
  // when this returns.
  await screen.findByTestId(`${grid}.cell.0`);
}

async function openPreview(label: '选一件' | '看衣橱') {
  fireEvent.press(screen.getByText(label));
  // The first sub-category of the first category is on show without a tap, so it is the grid to
  // lay out.
  await layOut('preview.cate.0.grid.0');
}

describe('pick mode', () => {
  it('a tap closes the preview and hands the garment to the opener', async () => {
    await openPreview('选一件');
    expect(screen.getByTestId('preview.cate.0.grid.0.count')).toHaveTextContent('1件');
    fireEvent.press(screen.getByTestId('preview.cate.0.grid.0.cell.0'));
    // A second quick tap closes nothing more.
    fireEvent.press(screen.getByTestId('preview.cate.0.grid.0.cell.0', { includeHiddenElements: true }));
    await waitFor(() =>
      expect(screen.getByTestId('opener.result')).toHaveTextContent(`2 选中 ${ids[0]} 白T IMG_0007.jpg`),
    );
    // Only the opener is left, so the two taps together popped one screen.
    expect(Nav.stack()).toEqual(['/']);
  });

  it('the back arrow hands over nothing', async () => {
    await openPreview('选一件');
    fireEvent.press(screen.getByTestId('preview.back'));
    // The leading 2 is the mode the opener passed, not part of the result.
    await waitFor(() => expect(screen.getByTestId('opener.result')).toHaveTextContent('2 没有选择'));
  });
});

describe('switching', () => {
  it('sub-categories and category tabs keep their loaded grids: no second "clothes/select"', async () => {
    await openPreview('看衣橱');
    expect(selects()).toEqual(['1001']);
    fireEvent.press(screen.getByTestId('preview.cate.0.row.1'));
    await layOut('preview.cate.0.grid.1');
    fireEvent.press(screen.getByTestId('preview.cate.0.row.0'));
    fireEvent.press(screen.getByTestId('preview.cate.0.row.1'));
    // Row 1 was tapped twice but 1002 appears once: the second tap showed the grid that was
    // already there.
    expect(selects()).toEqual(['1001', '1002']);

    fireEvent.press(screen.getByTestId('preview.tab.1'));
    await layOut('preview.cate.1.grid.0');
    expect(selects()).toEqual(['1001', '1002', '2001']);
    fireEvent.press(screen.getByTestId('preview.tab.0'));
    // A reload might be sent a little after the tab press, so the test waits before it compares
    // the log; an immediate check could pass too early.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    fireEvent.press(screen.getByTestId('preview.tab.1'));
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(selects()).toEqual(['1001', '1002', '2001']);
    // The first tab still shows its second sub-category.
    expect(screen.getByTestId('preview.cate.0.row.1', { includeHiddenElements: true })).toHaveProp(
      'accessibilityState',
      { selected: true },
    );
  });
});
