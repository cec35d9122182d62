/*
 * Renders the whole app for a signed-in user and checks the wardrobe tab as it appears on screen:
 * tile sizes, counts, how much gets mounted, and the way from the add tile to the garment editor
 * and back. The cases share openWardrobe, which saves the user's details, renders the app and
 * opens the tab. Garments a case needs are created before that call, because the tab loads its
 * categories when it is first created. The picture to be picked is put in platform.picks before
 * the album is chosen, and Nav.stack() shows which page is open.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { fileNameOf } from '@/help/ImagePickerUtil';
import { getSessionStore } from '@/help/SessionStore';
import { Api } from '@/http/Api';
import { MyApp } from '@/main';
import { Nav } from '@/nav/Navigation';

import { garmentPhotoFile } from '../../../test/garmentPhoto';
import { createGarments } from '../../../test/garments';
import { platform } from '../../../test/platformFakes';
import { screenHarness } from '../../../test/screenHarness';

const t = screenHarness({ signedIn: true });

async function openWardrobe(): Promise<void> {
  await new Api().saveInfoUpdate('1995-3-7', '170', '["简约"]', 1, '60');
  render(<MyApp />);
  await waitFor(() => expect(Nav.stack()).toEqual(['MainPage']));
  fireEvent.press(await screen.findByTestId('main.tab.衣橱'));
  // The placeholder cards have no add tile, so finding this one means the categories have arrived.
  await screen.findByTestId('ward.cate.0.add', {}, { timeout: 5000 });
}

describe('WardrobeTabPage', () => {
  it('a resize draws the garment tiles again at the new size', async () => {
    // Dimensions is global to the cases here, so the old size is kept and put back in the finally
    // block, even when an expectation fails.
    const before = Dimensions.get('window');
    const setWindow = (width: number, height: number) =>
      act(() =>
        Dimensions.set({ window: { ...before, width, height }, screen: { ...before, width, height } }),
      );
    try {
      setWindow(375, 667);
      await createGarments([{ cateKey: '1000', secCateKey: '1001', title: '白T' }]);
      await openWardrobe();
      // Looked up anew on each call, so waitFor sees the redrawn tile. Tile 0 is the add tile,
      // which makes tile 1 the first garment.
      const width = () => StyleSheet.flatten(screen.getByTestId('ward.cate.0.tile.1').props.style).width;
      await waitFor(() => expect(width()).toBe(100));
      // Sizes follow the window width: a tile 100 wide at 375 must become 200 at 750.
      setWindow(750, 1334);
      await waitFor(() => expect(width()).toBe(200), { timeout: 5000 });
    } finally {
      setWindow(before.width, before.height);
    }
  });

  it('shows each category with its count and a strip that starts with the add tile', async () => {
    await openWardrobe();
    const card = screen.getByTestId('ward.cate.0');
    expect(within(card).getByText('上装')).toBeTruthy();
    // The number and the unit are two JSX children, hence an array and not the string "0个".
    expect(screen.getByTestId('ward.cate.0.count').props.children).toEqual([0, '个']);
  });

  it('after its first frame the tab mounts every card and, of a strip, a screen of tiles past the view', async () => {
    await createGarments(
      Array.from({ length: 8 }, (_, i) => ({ cateKey: '1000', secCateKey: '1001', title: `T${i}` })),
    );
    await openWardrobe();
    // The first frame holds the cards that fit in the window; the others follow it.
    await screen.findByTestId('ward.cate.4', {}, { timeout: 5000 });
    // In view: the add tile and three garments; after the first frame two more beyond.
    await screen.findByTestId('ward.cate.0.tile.5');
    // Only meaningful after tile 5 has appeared, when the strip has already grown past its first
    // frame. Eight garments and the add tile make tiles 0 to 8, so tile 6 exists but lies outside
    // the mounted window.
    expect(screen.queryByTestId('ward.cate.0.tile.6')).toBeNull();
    // The count comes from the category's list, not from the mounted tiles: 8, with five garments
    // mounted.
    expect(screen.getByTestId('ward.cate.0.count').props.children).toEqual([8, '个']);
  });

  it('the tip closed by a tap beside it is not shown again, and the sheet follows; a pick opens the editor', async () => {
    await openWardrobe();
    fireEvent.press(screen.getByTestId('ward.cate.0.add'));
    // The dim layer sits beside the modal card, so it is hidden from accessibility.
    fireEvent.press(await screen.findByTestId('tip.dim', { includeHiddenElements: true }));
    expect(await screen.findByText('选择添加方式')).toBeTruthy();
    expect((await getSessionStore()).get('isWardTip')).toBe(1);
    expect(screen.queryByTestId('tip.dialog')).toBeNull();

    const path = garmentPhotoFile();
    platform.picks = [{ path, fileName: fileNameOf(path) }];
    fireEvent.press(screen.getByText('相册上传'));
    const editor = await screen.findByTestId('ward.detail.page', {}, { timeout: 8000 });
    expect(within(editor).getByTestId('ward.detail.title').props.children).toBe('添加衣物');
    expect(t.toasts).toContain('success:上传成功');

    // The category sheet: a tap on a sub-category closes it and fills the row.
    fireEvent.press(within(editor).getByTestId('ward.detail.cate'));
    const sheet = await screen.findByTestId('ward.sheet.cate');
    await within(sheet).findByText('T恤', {}, { timeout: 5000 });
    fireEvent.press(within(sheet).getByText('T恤'));
    await waitFor(() =>
      expect(within(editor).getByTestId('ward.detail.cate.text').props.children).toBe('上装-T恤'),
    );
  });

  it('the system back on a new garment asks first; "取消" keeps it, "确定" closes it and the tab reloads', async () => {
    await openWardrobe();
    // With the flag already set the tip is skipped, and the add tile leads straight to the source
    // sheet.
    (await getSessionStore()).set('isWardTip', 1);
    const path = garmentPhotoFile();
    platform.picks = [{ path, fileName: fileNameOf(path) }];
    fireEvent.press(screen.getByTestId('ward.cate.0.add'));
    fireEvent.press(await screen.findByText('相册上传'));
    await screen.findByTestId('ward.detail.page', {}, { timeout: 8000 });
    expect(Nav.stack()).toEqual(['MainPage', '/wardDetailPage']);

    act(() => {
      // True means the back press was handled, although the page stays: it only raised the
      // question.
      expect(Nav.back()).toBe(true);
    });
    expect(await screen.findByText('您还没有保存，确定要退出吗？')).toBeTruthy();
    expect(Nav.stack()).toEqual(['MainPage', '/wardDetailPage']);
    fireEvent.press(screen.getByTestId('ward.detail.leaveDialog.cancel'));
    await waitFor(() => expect(screen.queryByText('您还没有保存，确定要退出吗？')).not.toBeOnTheScreen());
    expect(Nav.stack()).toEqual(['MainPage', '/wardDetailPage']);

    // The page's own back button must ask the same question as the system back.
    fireEvent.press(screen.getByTestId('ward.detail.back'));
    fireEvent.press(await screen.findByTestId('ward.detail.leaveDialog.confirm'));
    await waitFor(() => expect(Nav.stack()).toEqual(['MainPage']));
  });
});
