/**
 * The picker model both item editors share: the attribute options as the server lists them
 * (never written to), the choices in the sheets as lists of keys, and which sheet is open. A tap
 * makes new lists; OK writes the chosen names into the row's text.
 */
import { type ColorSelectBean } from '@/bean/ColorSelectBean';
import {
  type WardPreviewDataCate,
  type WardPreviewDataScene,
  type WardPreviewDataSeason,
  type WardPreviewEntity,
} from '@/bean/WardPreviewEntity';
import { type Store } from '@/help/createStore';
import { Loading } from '@/help/Loading';

import { PLACEHOLDER } from './wardDetailRules';
import { addColor, flaggedKeys, joinChosen, MAX_COLOURS, tapColour, toggleChosen } from './wardPickers';

export type Sheet = 'none' | 'cate' | 'season' | 'scene' | 'color';

export interface PickerView {
  cateOptions: readonly WardPreviewDataCate[];
  seasonOptions: readonly WardPreviewDataSeason[];
  sceneOptions: readonly WardPreviewDataScene[];
  colorOptions: readonly ColorSelectBean[];
  /** Per category key, the sub-category key last tapped on its page. */
  chosenSub: Readonly<Record<string, string>>;
  /** Keys in the order of choice. */
  chosenSeasons: readonly string[];
  chosenScenes: readonly string[];
  /** Colour family names in the order of choice, at most three. */
  chosenColours: readonly string[];
  sheet: Sheet;
  seasonText: string;
  sceneText: string;
  colorText: string;
}

export const EMPTY_CHOICES = {
  cateOptions: [],
  seasonOptions: [],
  sceneOptions: [],
  colorOptions: addColor(),
  chosenSub: {},
  chosenSeasons: [],
  chosenScenes: [],
  chosenColours: [],
  sheet: 'none',
} satisfies Partial<PickerView>;

/** The names a row's text holds: "春, 秋" as OK writes it, "春,秋" as the recognition does. */
function namesIn(text: string): string[] {
  return text === PLACEHOLDER ? [] : text.split(',').flatMap((n) => n.trim() || []);
}

function keysIn(options: readonly { key: string; val: string }[], text: string): string[] {
  return namesIn(text).flatMap((n) => options.find((o) => o.val === n)?.key ?? []);
}

type RowTexts = Pick<PickerView, 'seasonText' | 'sceneText' | 'colorText'>;

/**
 * The choices the rows stand for (after a load or a recognition): each sheet opens with the
 * row's values marked, so OK at once keeps them. Names no option carries cannot be marked.
 */
export function choicesOf(v: PickerView, texts: Partial<RowTexts>): Partial<PickerView> {
  const patch: Partial<PickerView> = {};
  if (texts.seasonText !== undefined) patch.chosenSeasons = keysIn(v.seasonOptions, texts.seasonText);
  if (texts.sceneText !== undefined) patch.chosenScenes = keysIn(v.sceneOptions, texts.sceneText);
  if (texts.colorText !== undefined) {
    const names = namesIn(texts.colorText).filter((n) => v.colorOptions.some((c) => c.name === n));
    patch.chosenColours = [...new Set(names)].slice(0, MAX_COLOURS);
  }
  return patch;
}

/**
 * The options of a "clothes/style" reply, and what is chosen with them: the values of a row that
 * has one already, else what the reply marks.
 */
export function optionsOf(style: WardPreviewEntity, rows: RowTexts): Partial<PickerView> {
  const { cate, season, scene } = style.data;
  const chosenSub: Record<string, string> = {};
  for (const c of cate) {
    const [first] = flaggedKeys(c.secCate);
    if (first !== undefined) chosenSub[c.key] = first;
  }
  return {
    cateOptions: cate,
    seasonOptions: season,
    sceneOptions: scene,
    chosenSub,
    chosenSeasons: rows.seasonText === PLACEHOLDER ? flaggedKeys(season) : keysIn(season, rows.seasonText),
    chosenScenes: rows.sceneText === PLACEHOLDER ? flaggedKeys(scene) : keysIn(scene, rows.sceneText),
  };
}

function valsOf(options: readonly { key: string; val: string }[], keys: readonly string[]): string[] {
  return keys.flatMap((k) => options.find((o) => o.key === k)?.val ?? []);
}

export function createPicker<V extends PickerView>(store: Store<V>) {
  const get = store.getState;
  const set = (patch: Partial<PickerView>) => store.setState(patch as Partial<V>);
  return {
    openSheet(sheet: Sheet): void {
      set({ sheet });
    },
    closeSheet(): void {
      set({ sheet: 'none' });
    },
    /** A sub-category tapped on its category's page; the category sheet closes. */
    chooseSub(cateKey: string, secKey: string): void {
      set({ chosenSub: { ...get().chosenSub, [cateKey]: secKey }, sheet: 'none' });
    },
    tapSeason(key: string): void {
      set({ chosenSeasons: toggleChosen(get().chosenSeasons, key) });
    },
    tapScene(key: string): void {
      set({ chosenScenes: toggleChosen(get().chosenScenes, key) });
    },
    tapColor(name: string): void {
      const next = tapColour(get().chosenColours, name);
      if (!next) {
        Loading.info('最多选择3个哟');
        return;
      }
      set({ chosenColours: next });
    },
    /** OK of a sheet: 1 seasons, 2 occasions, 3 colours. */
    confirm(mode: 1 | 2 | 3): void {
      const v = get();
      if (mode === 1)
        set({ seasonText: joinChosen(valsOf(v.seasonOptions, v.chosenSeasons)), sheet: 'none' });
      else if (mode === 2)
        set({ sceneText: joinChosen(valsOf(v.sceneOptions, v.chosenScenes)), sheet: 'none' });
      else set({ colorText: joinChosen(v.chosenColours), sheet: 'none' });
    },
  };
}
