/*
 * Renders single chat rows and checks which of the possible bodies appears: text, animation or
 * picture grid. Fake timers are installed before each test because the thinking row animates. The
 * picture cases also recompute the expected image width from the bubble's proportions.
 */
import { render, screen } from '@testing-library/react-native';

import { MSG_PICTURES, MSG_STOPPED, MSG_TEXT, MSG_THINKING } from '@/db/ChatBean';
import { w } from '@/help/ScreenUtil';

import { ChatRow } from './ChatRow';

/**
 * The message text is the same for every type, so finding or missing it shows the body chosen by
 * type and not a difference in input.
 */
const row = (isMine: boolean, msgType: number, urlList: string[] = []) =>
  render(<ChatRow msg="正在思考..." isMine={isMine} msgType={msgType} urlList={urlList} width={375} />);

// The animation runs on frames; fake ones keep it from ticking outside the test's view.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ChatRow', () => {
  test.each([
    ['the assistant thinking: the animation, not the text', false, MSG_THINKING, 'chat.row.thinking', false],
    ['the assistant text', false, MSG_TEXT, 'chat.row.assistant', true],
    ['a stop marker as text', false, MSG_STOPPED, 'chat.row.assistant', true],
    ["the user's own text", true, MSG_TEXT, 'chat.row.mine', true],
  ])('%s', (_name, isMine, type, testID, showsText) => {
    row(isMine, type);
    expect(screen.getByTestId(testID)).toBeOnTheScreen();
    expect(screen.queryByText('正在思考...') !== null).toBe(showsText);
    expect(screen.queryByLabelText('正在思考') !== null).toBe(!showsText);
  });

  test.each([
    [['a.png'], 1],
    [['a.png', 'b.png', 'c.png'], 2],
  ])('%j: a grid of pictures in %p column(s)', (urls, columns) => {
    const { UNSAFE_getAllByType } = row(
      false,
      MSG_PICTURES,
      urls.map((u) => `https://x.test/${u}`),
    );
    const { Image } = require('react-native');
    const images = UNSAFE_getAllByType(Image);
    expect(images).toHaveLength(urls.length);
    const width = images[0].props.style.width;
    // The assistant's bubble is at most 375 / 1.15 wide, less its padding.
    const inner = 375 / 1.15 - 2 * w(14);
    // If w(14) is 14, inner is about 298.09: one picture takes all of it, and with three pictures
    // each takes (298.09 - 10) / 2, about 144.04.
    expect(width).toBeCloseTo(columns === 1 ? inner : (inner - 10) / 2, 3);
  });
});
