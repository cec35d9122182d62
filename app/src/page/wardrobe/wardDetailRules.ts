/**
 * The item editor's pure rules: the save checks in their order, the unsaved-changes test, and
 * reading a recognition answer into the four attribute texts.
 */
import { AiTakeWardEntity } from '@/bean/AiTakeWardEntity';
import { WardAiEntity } from '@/bean/WardAiEntity';

/** An attribute not chosen yet holds and shows this; the save checks look for it. */
export const PLACEHOLDER = '(必填项)';

/** 1 new garment, 2 stored garment, 3 new outfit, 4 stored outfit. */
export type EditorType = number;

export interface EditorTexts {
  wardName: string;
  cateText: string;
  seasonText: string;
  colorText: string;
  sceneText: string;
  cateKey: string;
  /** The picture shown (a touched-up cut-out, or the photo itself). */
  imageUrl?: string;
}

export interface Snapshots {
  savedName: string;
  savedCateText: string;
  savedSeason: string;
  savedColor: string;
  savedScene: string;
  /** The stored garment's picture as loaded. */
  savedImageUrl?: string;
}

/** The message of the first failing save check, or undefined when the save may go ahead. */
export function saveCheck(type: EditorType, t: EditorTexts): string | undefined {
  if (type === 1) {
    if (t.wardName === '') return '请填写名字';
    if (t.colorText === PLACEHOLDER) return '请选择颜色';
    if (t.cateKey === '') return '请选择分类';
    if (t.seasonText === PLACEHOLDER) return '请选择季节';
    if (t.sceneText === PLACEHOLDER) return '请选择场合';
  } else if (type === 3) {
    if (t.wardName === '') return '请填写名字';
    if (t.seasonText === PLACEHOLDER) return '请选择季节';
    if (t.sceneText === PLACEHOLDER) return '请选择场合';
  }
  return undefined;
}

/** Whether leaving now would lose something (exact text comparison with the last load). */
export function hasUnsavedChanges(type: EditorType, t: EditorTexts, s: Snapshots): boolean {
  switch (type) {
    case 1:
    case 3:
      return true;
    case 2:
      return !(
        t.wardName === s.savedName &&
        t.colorText === s.savedColor &&
        t.cateText === s.savedCateText &&
        t.seasonText === s.savedSeason &&
        t.sceneText === s.savedScene &&
        t.imageUrl === s.savedImageUrl
      );
    case 4:
      return !(t.wardName === s.savedName && t.seasonText === s.savedSeason && t.sceneText === s.savedScene);
    default:
      return false;
  }
}

/** Every white-space character goes, wherever it stands (inside string values too). */
export function cleanRecognitionText(text: string): string {
  return text.replace(/\s*|\t|\r|\n/g, '');
}

export interface Recognised {
  season: string;
  color: string;
  scene: string;
  temp: string;
}

export type RecognitionOutcome =
  | { kind: 'ok'; values: Recognised; cleaned: string }
  /** "AI识别失败，请您自主填写信息"; the fields stay as they were. */
  | { kind: 'failed'; why: string }
  /** The first choice carries no content: nothing shown, nothing changed. */
  | { kind: 'silent' };

export const RECOGNITION_FAILED = 'AI识别失败，请您自主填写信息';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads an "ai/tongyi" answer. Anything the answer lacks is a failure that changes no field. */
export function readRecognition(answer: unknown): RecognitionOutcome {
  let text: string;
  try {
    const entity = WardAiEntity.fromJson(answer);
    const choices = entity.data.output.choices;
    if (choices.length === 0) return { kind: 'failed', why: 'no choices' };
    const content = choices[0].message.content;
    if (content.length === 0) return { kind: 'silent' };
    text = content[0].text;
  } catch (e) {
    return { kind: 'failed', why: `unreadable answer: ${e instanceof Error ? e.message : String(e)}` };
  }
  if (!text.includes('cate')) return { kind: 'failed', why: 'no cate' };
  const cleaned = cleanRecognitionText(text);
  let decoded: unknown;
  try {
    decoded = JSON.parse(cleaned);
  } catch {
    return { kind: 'failed', why: 'not JSON' };
  }
  if (!isObject(decoded)) return { kind: 'failed', why: 'not an object' };
  try {
    const r = AiTakeWardEntity.fromJson(decoded);
    return {
      kind: 'ok',
      values: { season: r.season, color: r.color, scene: r.scene, temp: r.temp },
      cleaned,
    };
  } catch (e) {
    return { kind: 'failed', why: `missing field: ${e instanceof Error ? e.message : String(e)}` };
  }
}
