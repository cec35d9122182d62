/*
 * Drives TCTab with hand-made layout events, because the test renderer measures nothing itself,
 * and checks when the fade appears.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TCTab } from './TCTab';

function layout(width: number) {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } };
}

describe('TCTab', () => {
  it.each([
    ['fits', 60, 48, false],
    ['overflows', 40, 72, true],
  ])('a caption that %s fades at its end only then', (_name, room, needed, fades) => {
    render(<TCTab text="连衣裙外套" height={44} />);
    // The visible caption comes first, the hidden measuring copy second. Needing 48 in 60 fits; 72
    // exceeds 40.5, so it fades.
    const [shown, measured] = screen.getAllByText('连衣裙外套', { includeHiddenElements: true });
    fireEvent(shown.parent!.parent!, 'layout', layout(room));
    fireEvent(measured, 'layout', layout(needed));
    expect(screen.queryByTestId('tab.fade', { includeHiddenElements: true }) !== null).toBe(fades);
  });
});
