/*
 * Renders the real canvas and the real garment preview inside the navigator and drives them with
 * presses and responder events; every other route is a line of text. The board takes its size from
 * a layout event fired before each test, and drawn reads a sticker's place back from its styles.
 * The gesture test is one running story, in which each step starts from where the last one left
 * the sticker.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppNavigator, type ScreenTable } from '@/nav/AppNavigator';
import { PAGE_NAMES, ROUTE_NAMES } from '@/nav/routes';
import { WardPreviewPage } from '@/page/wardrobe/WardPreviewPage';

import { createGarments } from '../../../test/garments';
import { screenHarness } from '../../../test/screenHarness';
import { ScalePageView } from './ScalePageView';

// The phone's picture decoder and view capture are platform edges: a known size, no capture.
jest.mock('./BoardCapture', () => ({
  ...jest.requireActual('./BoardCapture'),
  measurePicture: async () => ({ width: 1000, height: 1200 }),
}));

const t = screenHarness({ signedIn: true });

const named = Object.fromEntries(
  [...ROUTE_NAMES, ...PAGE_NAMES].map((name) => [name, () => <Text>{`screen ${name}`}</Text>]),
) as unknown as ScreenTable;
/**
 * The two real screens come after the spread, so they replace the text screens of the same name.
 */
const table: ScreenTable = { ...named, '/': ScalePageView, '/wardPerView': WardPreviewPage };

/** Where a sticker's view is drawn: its box and transform as styled. */
function drawn(index: number) {
  const style = StyleSheet.flatten(screen.getByTestId(`diy.board.sticker.${index}`).props.style);
  const t = Object.assign({}, ...(style.transform as object[])) as {
    rotate: string;
    scaleX: number;
    scaleY: number;
  };
  // The box's left and top become its centre, the point that drags are measured by; the transform
  // entries are merged in beside it.
  return { cx: style.left + style.width / 2, cy: style.top + style.height / 2, ...t };
}

/** One responder event on the board with the fingers now down, in board coordinates. */
function touch(name: string, fingers: [number, number][]) {
  // A finger's identifier is its place in the array, so fingers must keep their order from one
  // event to the next. A release passes an empty array, as no finger is left down.
  fireEvent(screen.getByTestId('diy.board'), name, {
    nativeEvent: { touches: fingers.map(([x, y], i) => ({ identifier: i, locationX: x, locationY: y })) },
    touchHistory: { touchBank: [] },
  });
}

beforeEach(async () => {
  await createGarments([{ cateKey: '1000', secCateKey: '1001', title: '白T' }]);
  render(<AppNavigator screens={table} initialRoute="/" />);
  // jest draws no layout: the board gets the size the screen would measure
  fireEvent(screen.getByTestId('diy.board'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } },
  });
});

it('empty: the hint shows and "保存" does nothing', async () => {
  expect(screen.getByText(/点击右上角「添加衣物」/)).toBeTruthy();
  fireEvent.press(screen.getByTestId('diy.canvas.save'));
  // Gives a wrongly started save time to show its overlay before the check that there is none.
  await new Promise((r) => setTimeout(r, 50));
  expect(t.overlay).toEqual([]);
});

it('a picked garment becomes a sticker that a finger drags, two fingers pinch, and a lock holds', async () => {
  fireEvent.press(screen.getByTestId('diy.canvas.add'));
  const grid = await screen.findByTestId('preview.cate.0.grid.0.area', {}, { timeout: 5000 });
  fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 260, height: 560 } } });
  fireEvent.press(await screen.findByTestId('preview.cate.0.grid.0.cell.0'));
  await screen.findByTestId('diy.board.sticker.0', {}, { timeout: 5000 });
  await waitFor(() => expect(screen.getByTestId('diy.board.selection')).toBeTruthy());
  // 1000 × 1200 fitted into 60 % of 300 × 400, centred
  expect(drawn(0)).toMatchObject({ cx: 150, cy: 200, scaleX: 1 });

  touch('responderGrant', [[150, 200]]);
  // The finger moves by (20, 30), so the centre goes from (150, 200) to (170, 230).
  touch('responderMove', [[170, 230]]);
  touch('responderRelease', []);
  expect(drawn(0)).toMatchObject({ cx: 170, cy: 230 });

  touch('responderGrant', [[150, 230]]);
  touch('responderStart', [
    [150, 230],
    [190, 230],
  ]);
  // The gap between the fingers grows from 40 to 80, which doubles the scale. Their midpoint moves
  // from x 170 to 190 and takes the sticker's centre with it.
  touch('responderMove', [
    [150, 230],
    [230, 230],
  ]);
  touch('responderRelease', []);
  expect(drawn(0).scaleX).toBeCloseTo(2);

  fireEvent.press(screen.getByTestId('diy.tool.lock'));
  touch('responderGrant', [[170, 230]]);
  touch('responderMove', [[100, 100]]);
  touch('responderRelease', []);
  // Still the centre the pinch left; the drag to (100, 100) changed nothing.
  expect(drawn(0)).toMatchObject({ cx: 190, cy: 230 });
  expect(screen.getByText('已锁定')).toBeTruthy();
});
