/*
 * Presses the controls of the confirm dialog, the photographing tip and the photo source sheet,
 * and checks which callbacks run. Callbacks write into a list or a counter local to the case, so a
 * missing call and an extra one both fail. Visibility is a fixed prop here: a press reports to the
 * owner but does not hide anything by itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TakeType } from '@/help/TakeType';

import { ConfirmDialog, MyDialog } from './MyDialog';
import { PhotoSourceSheet } from './PhotoSourceSheet';

describe('ConfirmDialog', () => {
  it.each([
    ['取消', 'cancel'],
    ['确定', 'confirm'],
  ])('"%s" runs %s only', (label, which) => {
    const calls: string[] = [];
    render(
      <ConfirmDialog
        visible
        title="温馨提示您"
        message="确定要退出登录吗？"
        onCancel={() => calls.push('cancel')}
        onConfirm={() => calls.push('confirm')}
      />,
    );
    expect(screen.getByText('温馨提示您')).toBeTruthy();
    expect(screen.getByText('确定要退出登录吗？')).toBeTruthy();
    fireEvent.press(screen.getByText(label));
    // Comparing the whole list, not just looking for an entry, is what proves that the other
    // callback stayed silent.
    expect(calls).toEqual([which]);
  });

  it('draws nothing while hidden', () => {
    // The hooks still run while visible is false; only the drawing is left out.
    render(<ConfirmDialog visible={false} title="t" message="m" onCancel={() => {}} onConfirm={() => {}} />);
    expect(screen.queryByText('取消')).toBeNull();
  });
});

describe('MyDialog, the photographing tip', () => {
  it.each([
    ['its close button', 'tip.close'],
    // Outside the modal card, so hidden from screen readers; a finger still reaches it.
    ['a tap beside it', 'tip.dim'],
  ])('closes by %s', (_how, testID) => {
    let closed = 0;
    render(<MyDialog visible onClose={() => closed++} />);
    expect(screen.getByText('温馨提示')).toBeTruthy();
    expect(screen.getByText(/请尽量选择纯色背景/)).toBeTruthy();
    // A string has to match the whole label, so the dimmed area's "关闭提示" is no second hit for
    // "关闭".
    expect(screen.getByLabelText('关闭')).toBeTruthy();
    fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
    // The dimmed area is a sibling of the box, not its parent, so a press on the close button does
    // not reach it as well and the count stays at 1.
    expect(closed).toBe(1);
  });
});

describe('PhotoSourceSheet', () => {
  it.each([
    ['拍照上传', TakeType.camera],
    ['相册上传', TakeType.gallery],
  ])('"%s" hands over %s only (the owner hides the sheet)', (label, source) => {
    const calls: string[] = [];
    render(
      <PhotoSourceSheet
        visible
        title="选择方式"
        onPick={(s) => calls.push(`pick ${s}`)}
        onClose={() => calls.push('close')}
      />,
    );
    expect(screen.getByText('选择方式')).toBeTruthy();
    expect(screen.queryByLabelText('取消')).toBeNull();
    fireEvent.press(screen.getByText(label));
    // A sheet that also closed itself after a pick would add "close" to this list and fail.
    expect(calls).toEqual([`pick ${source}`]);
  });

  it('with a cancel row, the cross only closes', () => {
    const calls: string[] = [];
    render(
      <PhotoSourceSheet
        visible
        title="选择添加方式"
        cancelRow
        onPick={(s) => calls.push(`pick ${s}`)}
        onClose={() => calls.push('close')}
      />,
    );
    fireEvent.press(screen.getByLabelText('取消'));
    // The list holds no pick entry, so cancelling cannot be taken for a choice of source.
    expect(calls).toEqual(['close']);
  });
});
