/*
 * Drives the outfit calendar's state through its public calls, with the clock held at 2026-03-31.
 * For each test a fresh navigation stack and a fresh state are made; the test then loads the
 * month, opens a day, fills the picked garments and saves. A save that succeeds reloads the month,
 * so the entries read afterwards come from the server's answer, while a refused one is judged by
 * its toast and by what stayed as it was.
 */
import { Nav, startStack } from '@/nav/Navigation';

import { createGarments } from '../../../test/garments';
import { screenHarness } from '../../../test/screenHarness';
import { until } from '../../../test/until';
import { createWearCalendarState, entriesOn, type WearCalendarState } from './WearCalendarPageState';

const t = screenHarness({ signedIn: true });
// The phone's clock: 10:00 on 2026-03-31, so tomorrow is in the next month.
const NOW = new Date(2026, 2, 31, 10).getTime();
let state: WearCalendarState;

/**
 * Anything but a loaded month reads as an empty list.
 */
const ready = () => {
  const e = state.store.getState().entries;
  return e.kind === 'ready' ? e.data : [];
};

beforeEach(() => {
  startStack('MainPage');
  void Nav.push('WearCalendarPage');
  state = createWearCalendarState(() => NOW);
});
afterEach(() => state.dispose());

/** Picks one garment through the preview, as the sheet's "添加衣物" does. */
async function pick(id: number): Promise<void> {
  // Not awaited at once: the promise settles only after the preview is popped with a garment,
  // which happens two lines further down.
  const run = state.pickGarment();
  await until(() => Nav.stack().at(-1) === '/wardPerView', 'the preview');
  Nav.pop({ id, title: `衣服${id}`, extUrl: '' });
  await run;
}

it('a garment set on a day to come is a plan, shown in its own month; today it is worn', async () => {
  const [shirt, trousers] = await createGarments([
    { cateKey: '1000', secCateKey: '1002' },
    { cateKey: '2000', secCateKey: '2001' },
  ]);
  await state.start();
  expect(state.store.getState()).toMatchObject({ year: 2026, month: 3, today: '2026-03-31' });
  expect(ready()).toEqual([]);

  state.openDay('2026-03-31');
  await pick(shirt);
  await pick(shirt); // picked twice: kept once
  await pick(trousers);
  expect(state.store.getState().picked.map((g) => g.id)).toEqual([shirt, trousers]);
  expect((await state.savePicked()).kind).toBe('completed');
  expect(entriesOn(ready(), '2026-03-31').map((e) => [e.planned, e.clothes.map((c) => c.id)])).toEqual([
    [0, [shirt, trousers]],
  ]);

  await state.showMonth(1);
  state.openDay('2026-04-01');
  await pick(trousers);
  await state.savePicked();
  const [plan] = entriesOn(ready(), '2026-04-01');
  // Planned because '2026-04-01' sorts after '2026-03-31' as text.
  expect(plan.planned).toBe(1);
  // The server keeps the plan until it is worn; it stays in April only.
  await state.showMonth(-1);
  expect(entriesOn(ready(), '2026-04-01')).toEqual([]);

  // March holds just the one entry saved above, so index 0 is that entry.
  await state.deleteEntry(ready()[0]);
  expect(ready()).toEqual([]);
  expect(t.toasts).toEqual([]);
});

it("a refused entry shows the server's message and changes nothing", async () => {
  await state.start();
  state.openDay('2026-03-30');
  // Puts the garment in directly, without the preview, so savePicked sends the id 999999.
  state.store.setState({ picked: [{ id: 999999, title: 'x', extUrl: '' } as never] });
  expect((await state.savePicked()).kind).toBe('refused');
  expect(t.toasts).toEqual(['error:衣物不存在']);
  // Still the mode openDay set, since pickGarment never switched it to 'garments'.
  expect(state.store.getState().sheet).toBe('entries');
  expect(ready()).toEqual([]);
});
