/*
 * Follows the overlay through one subscriber: a second dismiss reports nothing, and neither does a
 * show after unsubscribing.
 */
import { Loading } from './Loading';

describe('Loading', () => {
  it('tells subscribers about every change and goes quiet after dismiss', () => {
    const seen: string[] = [];
    const off = Loading.subscribe((s) => seen.push(s.kind));
    Loading.show('正在登录');
    Loading.error('网络错误');
    Loading.dismiss();
    Loading.dismiss();
    off();
    Loading.show('x');
    expect(seen).toEqual(['busy', 'error', 'none']);
  });
});
