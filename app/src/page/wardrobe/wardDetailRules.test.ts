/*
 * Pins down the item editor's pure rules with two sets of texts, one untouched and one filled in,
 * from which the cases vary a field or two. The save checks are tested for their order as well as
 * their messages. The unsaved-changes test is run on the same edits for a stored garment and a
 * stored outfit, which compare different fields. Recognition answers are built in their nested
 * reply shape and read back as one of three outcomes.
 */
import {
  cleanRecognitionText,
  type EditorTexts,
  hasUnsavedChanges,
  PLACEHOLDER,
  readRecognition,
  saveCheck,
  type Snapshots,
} from './wardDetailRules';

/**
 * The name and category key start as empty text while the other fields start as the placeholder,
 * and the save checks test each in that form.
 */
const blank: EditorTexts = {
  wardName: '',
  cateText: PLACEHOLDER,
  seasonText: PLACEHOLDER,
  colorText: PLACEHOLDER,
  sceneText: PLACEHOLDER,
  cateKey: '',
};
const full: EditorTexts = {
  wardName: '白T恤',
  cateText: '上装-T恤',
  seasonText: '夏季',
  colorText: '白色系',
  sceneText: '日常',
  cateKey: '1000',
};

describe('save checks', () => {
  // Where several fields are missing, the expected message shows which check comes first: name,
  // colour, category, season, then occasion for a new garment. Types other than 1 and 3 have no
  // checks, so even blank texts pass.
  it.each<[number, Partial<EditorTexts>, string | undefined]>([
    [1, { ...blank }, '请填写名字'],
    [1, { ...blank, wardName: '衣服1' }, '请选择颜色'],
    [1, { ...full, colorText: PLACEHOLDER, cateKey: '' }, '请选择颜色'],
    [1, { ...full, cateKey: '' }, '请选择分类'],
    [1, { ...full, seasonText: PLACEHOLDER }, '请选择季节'],
    [1, { ...full, sceneText: PLACEHOLDER }, '请选择场合'],
    // An OK with nothing chosen writes the empty text, which passes: only the placeholder fails.
    [1, { ...full, sceneText: '', seasonText: '', colorText: '' }, undefined],
    [1, { ...full }, undefined],
    [3, { ...blank, wardName: '' }, '请填写名字'],
    [3, { ...blank, wardName: '搭配1' }, '请选择季节'],
    [3, { ...full, sceneText: PLACEHOLDER }, '请选择场合'],
    // An outfit has no colour or category.
    [3, { ...full, colorText: PLACEHOLDER, cateKey: '' }, undefined],
    [2, { ...blank }, undefined],
    [4, { ...blank }, undefined],
    [7, { ...blank }, undefined],
  ])('type %i with %o → %s', (type, texts, message) => {
    // Spreading over the blank texts fills in whatever a partial row leaves out.
    expect(saveCheck(type, { ...blank, ...texts })).toBe(message);
  });
});

describe('unsaved changes', () => {
  // The saved name here differs from the blank texts' empty name, while the other saved fields
  // match them. That one difference is what makes an item not yet loaded count as unsaved.
  const initial: Snapshots = {
    savedName: '搭配1',
    savedCateText: PLACEHOLDER,
    savedSeason: PLACEHOLDER,
    savedColor: PLACEHOLDER,
    savedScene: PLACEHOLDER,
  };
  // Mirrors the filled-in texts with no picture on either side, so undefined equals undefined and
  // an unedited garment counts as saved.
  const loaded: Snapshots = {
    savedName: full.wardName,
    savedCateText: full.cateText,
    savedSeason: full.seasonText,
    savedColor: full.colorText,
    savedScene: full.sceneText,
  };

  it('new garments and outfits always count as unsaved; unknown types never', () => {
    // The texts equal the saved copies here, so the result can only come from the type.
    expect(hasUnsavedChanges(1, full, loaded)).toBe(true);
    expect(hasUnsavedChanges(3, full, loaded)).toBe(true);
    expect(hasUnsavedChanges(0, full, initial)).toBe(false);
  });

  it('a stored garment counts as unsaved until its load arrives', () => {
    expect(hasUnsavedChanges(2, blank, initial)).toBe(true);
    expect(hasUnsavedChanges(4, blank, initial)).toBe(true);
  });

  it.each<[keyof EditorTexts, string, boolean, boolean]>([
    ['wardName', '黑T恤', true, true],
    ['colorText', '黑色系', true, false],
    ['cateText', '上装-衬衫', true, false],
    ['seasonText', '春季', true, true],
    ['sceneText', '运动', true, true],
    // Not compared: the keys travel with the category text.
    ['cateKey', '2000', false, false],
    // A touched-up cut-out or "使用原图" is a change of the garment; an outfit's picture is not edited.
    ['imageUrl', 'http://h/files/ward/a/p.touch-1.png', true, false],
  ])('changing %s to %s: garment unsaved %s, outfit unsaved %s', (field, value, garment, outfit) => {
    // Just one field differs from the loaded copies, so each result shows whether that field is
    // compared for the type.
    const t = { ...full, [field]: value };
    expect(hasUnsavedChanges(2, t, loaded)).toBe(garment);
    expect(hasUnsavedChanges(4, t, loaded)).toBe(outfit);
  });

  it('a change put back exactly counts as saved; a trailing space does not', () => {
    expect(hasUnsavedChanges(2, { ...full, wardName: '白T恤' }, loaded)).toBe(false);
    // Names are compared without trimming, so one added space is enough.
    expect(hasUnsavedChanges(2, { ...full, wardName: '白T恤 ' }, loaded)).toBe(true);
  });
});

describe('reading a recognition answer', () => {
  // Builds a reply in the service's nesting. Passing false for choices empties the list of
  // choices, which is a different case from one choice with empty content.
  const answer = (content: unknown[] | undefined, choices = true) => ({
    code: 1,
    msg: 'ok',
    data: {
      output: {
        choices: choices ? [{ finish_reason: 'stop', message: { role: 'assistant', content } }] : [],
      },
      usage: { output_tokens: 1, input_tokens: 1, image_tokens: 1 },
      request_id: 'r',
    },
  });
  const result = {
    cate: '上装',
    secCate: 'T恤',
    season: '春季, 夏季',
    color: '红色系',
    scene: '日常, 运动',
    temp: '20-28℃',
  };

  it('decodes a text over several indented lines like its one-line form, spaces removed', () => {
    // Indenting by 4 puts line feeds and spaces between the fields, and cleaning strips them
    // before parsing. The spaces inside the values go too, so '春季, 夏季' is expected as '春季,夏季'.
    const multi = readRecognition(answer([{ text: JSON.stringify(result, null, 4) }]));
    const single = readRecognition(answer([{ text: JSON.stringify(result) }]));
    // The whole outcomes are compared, so the cleaned texts must match as well as the values.
    expect(multi).toEqual(single);
    expect(multi).toMatchObject({
      kind: 'ok',
      values: { season: '春季,夏季', color: '红色系', scene: '日常,运动', temp: '20-28℃' },
    });
  });

  // The failures stop at different steps. 'cate: 上装' contains the letters looked for but does not
  // parse, '["cate"]' parses but is an array, and an undefined temp is dropped by JSON.stringify,
  // so the key is absent.
  it.each<[string, unknown, string]>([
    ['no choices', answer([], false), 'failed'],
    ['an empty content list', answer([]), 'silent'],
    ['prose without the letters', answer([{ text: '这是一件红色的衣服' }]), 'failed'],
    ['no data', { code: 1, msg: 'ok' }, 'failed'],
    ['no output', { code: 1, msg: 'ok', data: { usage: {}, request_id: 'r' } }, 'failed'],
    ['text that is not JSON', answer([{ text: 'cate: 上装' }]), 'failed'],
    ['a JSON array', answer([{ text: '["cate"]' }]), 'failed'],
    ['an object without temp', answer([{ text: JSON.stringify({ ...result, temp: undefined }) }]), 'failed'],
  ])('%s leaves the fields as they were (%s)', (_name, reply, kind) => {
    // Only the kind is checked, so the wording of the reason may change freely.
    expect(readRecognition(reply).kind).toBe(kind);
  });

  it('cleans tabs, returns and line feeds anywhere', () => {
    // The space inside the value 'b c' goes as well, since cleaning works on the raw text and does
    // not know where strings begin.
    expect(cleanRecognitionText(' {"a" :\t"b c"\r\n}')).toBe('{"a":"bc"}');
  });
});
