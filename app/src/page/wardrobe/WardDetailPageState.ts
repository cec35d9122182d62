/**
 * The item editor's state, for its four modes: a garment photo just uploaded (1), a stored
 * garment (2), an outfit picture just made (3), a stored outfit (4). Garments and outfits have
 * editors of their own over one picker model.
 */
import { type ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { type Api } from '@/http/Api';
import { createScreenLife } from '@/services/screenLife';

import { createGarmentEditor } from './garmentEditorState';
import { type WardDetailState } from './itemEditorView';
import { createOutfitEditor } from './outfitEditorState';

export type { Dialog, Sheet, WardDetailState, WardDetailView } from './itemEditorView';

/** The title: a stored garment's category name, "添加衣物" for every other mode. */
export function editorTitle(arg: ToWardDetailEntity | undefined): string {
  if (!arg?.has('type') || arg.type !== 2) return '添加衣物';
  return arg.has('data') && arg.data.has('cateVal') ? arg.data.cateVal : '';
}

/** The editor for the mode the page was opened with. */
export function createItemEditor(arg: ToWardDetailEntity, api?: Api): WardDetailState {
  const type = arg.has('type') ? arg.type : 0;
  const life = createScreenLife(api);
  return type === 3 || type === 4 ? createOutfitEditor(arg, life) : createGarmentEditor(arg, life);
}
