/*
 * Checks the cut-out and the colour reading end to end on generated photos whose garment mask is
 * known. A typical case makes a fixture, passes its JPEG to cutOutDetailed and measures the result
 * against the fixture's own mask, as overlap (IoU), stray ground or colour families. The goals for
 * the harder photos come with their groups in the scenes module. Tests over groups gather misses
 * in a list and compare it with an empty one at the end, so that one run can name several failing
 * cases.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import {
  COLOUR_CASES,
  DARK_GROUND,
  enclosedLeftOut,
  groundFor,
  iouOf,
  LIGHT_GROUND,
  makeFixture,
  type Shape,
  strayGround,
} from '../testing/fixtures.ts';
import { FIXTURE_GROUPS, FLOOR_GROUPS, makeRoomScene, PLANKS_PHOTO } from '../testing/scenes.ts';
import { cutOutDetailed } from './matting.ts';
import { BuiltInRecognizer, garmentPixels } from './recognition.ts';

const SHAPES: Shape[] = ['tshirt', 'trousers', 'dress', 'shoe', 'bag'];

describe('cut-out', () => {
  test('garments on light and dark grounds, with noise and a soft shadow, come out with IoU ≥ 0.95', async () => {
    // Five shapes times four pairs give 20 photos. The last two pairs are a near-black garment on
    // the light ground and a near-white one on the dark, so neutral colours are covered as well as
    // strong ones.
    for (const shape of SHAPES)
      for (const [ground, colour] of [
        [LIGHT_GROUND, [40, 60, 160]],
        [DARK_GROUND, [230, 180, 40]],
        [LIGHT_GROUND, [25, 25, 28]],
        [DARK_GROUND, [245, 245, 242]],
      ] as const) {
        const f = await makeFixture({
          shape,
          width: 480,
          height: 360,
          background: [...ground],
          colour: [...colour],
          noise: 8,
        });
        const cut = await cutOutDetailed(f.jpeg);
        assert.ok(cut, `${shape} on ${ground}`);
        const iou = await iouOf(f, cut);
        assert.ok(iou >= 0.95, `${shape} ${colour} on ${ground}: IoU ${iou.toFixed(3)}`);
      }
  });

  test('every group of harder photos reaches its IoU goal and leaves enclosed ground out', async () => {
    const misses: string[] = [];
    // The first group is left out here, and the floor groups have their own tests further down,
    // which also measure stray ground.
    for (const group of FIXTURE_GROUPS.slice(1).filter((g) => !FLOOR_GROUPS.includes(g)))
      for (const c of group.cases) {
        const f = await c.make(480, 360);
        const cut = await cutOutDetailed(f.jpeg);
        // A missing cut-out counts as an overlap of 0 and is listed as a miss, where passing null
        // on to iouOf would end the loop early.
        const iou = cut ? await iouOf(f, cut) : 0;
        if (iou < group.goal) misses.push(`${group.name}: ${c.label} ${iou.toFixed(3)} < ${group.goal}`);
        // Only groups with an openGoal go on to the check of enclosed ground.
        if (group.openGoal === undefined) continue;
        const open = cut ? await enclosedLeftOut(f, cut) : 0;
        // Null means the fixture has no enclosed ground to measure. That is listed as a miss too,
        // since the group's goal would otherwise pass without testing anything.
        if (open === null) misses.push(`${group.name}: ${c.label} encloses no ground`);
        else if (open < group.openGoal)
          misses.push(
            `${group.name}: ${c.label} enclosed ground left out ${open.toFixed(3)} < ${group.openGoal}`,
          );
      }
    assert.deepEqual(misses, []);
  });

  test('no line of the ground runs out to the border, and no ground is kept beside the garment', async () => {
    const misses: string[] = [];
    for (const group of FIXTURE_GROUPS.filter((g) => g.keptGoal !== undefined && !FLOOR_GROUPS.includes(g)))
      for (const c of group.cases) {
        const f = await c.make(480, 360);
        const cut = await cutOutDetailed(f.jpeg);
        assert.ok(cut, c.label);
        const { border, kept } = await strayGround(f, cut);
        // A single stray pixel on the border is a miss, whereas ground kept beside the garment is
        // allowed up to the group's keptGoal.
        if (border > 0) misses.push(`${c.label}: ${border} border pixels away from the garment`);
        if (kept > group.keptGoal!) misses.push(`${c.label}: ground kept ${kept.toFixed(4)}`);
      }
    assert.deepEqual(misses, []);
  });

  test('the edge is soft and the photo is applied at full size', async () => {
    const f = await makeFixture({
      shape: 'tshirt',
      width: 1600,
      height: 1200,
      background: LIGHT_GROUND,
      colour: [200, 28, 36],
    });
    const cut = (await cutOutDetailed(f.jpeg))!;
    // Channel 3 is the alpha that the cut-out joins to RGB, read here as one raw byte per pixel.
    const alpha = await sharp(cut.png).extractChannel(3).raw().toBuffer();
    // Values from 11 to 244 count as partly transparent; the margins at both ends keep nearly
    // clear and nearly solid pixels from passing as a soft edge.
    const partial = alpha.filter((v) => v > 10 && v < 245).length;
    assert.ok(partial > 0, 'some pixels are partly transparent');
    // The garment spans about 830 px of this photo; the mask is found on a 512 px copy.
    assert.ok(cut.width > 800, `cut-out width ${cut.width} keeps the photo's resolution`);
  });

  test('EXIF orientation is honoured', async () => {
    const f = await makeFixture({
      shape: 'trousers',
      width: 600,
      height: 400,
      background: LIGHT_GROUND,
      colour: [30, 120, 60],
    });
    // This writes the orientation tag without turning the pixels: the file is stored as 600×400
    // but shown as 400×600. The cut-out has to swap width and height before it scales the mask up.
    const rotated = await sharp(f.jpeg).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const cut = (await cutOutDetailed(rotated))!;
    // Orientation 6 shows the picture turned a quarter: the long trousers lie on their side.
    assert.ok(cut.width > cut.height);
  });

  test('what is no picture gives no cut-out', async () => {
    // The decoder throws on these bytes; findForeground catches that and returns null, which
    // cutOutDetailed passes on.
    assert.equal(await cutOutDetailed(Buffer.from('not a picture')), null);
  });
});

// Photos on the floors people have: planks, tiles, a rug, a folded sheet, a door behind a hanger.
describe('cut-out on real floors', () => {
  // One test is registered per group, so a failing floor shows up under its own name and the
  // others still run.
  for (const group of FLOOR_GROUPS)
    test(`${group.name}: IoU ≥ ${group.goal}, no ground kept beside the garment`, async () => {
      const misses: string[] = [];
      for (const c of group.cases) {
        const f = await c.make(480, 360);
        const cut = await cutOutDetailed(f.jpeg);
        assert.ok(cut, c.label);
        const iou = await iouOf(f, cut);
        if (iou < group.goal) misses.push(`${c.label}: IoU ${iou.toFixed(3)}`);
        const { border, kept } = await strayGround(f, cut);
        if (border > 0) misses.push(`${c.label}: ${border} border pixels away from the garment`);
        // keptGoal is optional for a floor group; without it only the overlap and the border are
        // checked.
        if (group.keptGoal !== undefined && kept > group.keptGoal)
          misses.push(`${c.label}: ground kept ${kept.toFixed(4)}`);
      }
      assert.deepEqual(misses, []);
    });

  // The light fitted to a border of tiles of several shades bent down in the middle at some sizes only, and the
  // lighter tiles under a sleeve came out as garment: the photos again at a phone's and a camera's size.
  test('tiles with grout at larger sizes: the lighter tiles stay ground', async () => {
    // The group is found by the start of its name, so renaming it in the scenes module breaks this
    // test.
    const tiles = FLOOR_GROUPS.find((g) => g.name.startsWith('tiles'))!;
    const misses: string[] = [];
    // Both sizes are reduced to the same 512×384 copy for the mask, so what changes between them
    // is how the tiles and grout survive the reduction.
    for (const [width, height] of [
      [800, 600],
      [1600, 1200],
    ])
      for (const c of tiles.cases) {
        const f = await c.make(width, height);
        const cut = await cutOutDetailed(f.jpeg);
        assert.ok(cut, c.label);
        const iou = await iouOf(f, cut);
        if (iou < tiles.goal) misses.push(`${c.label} at ${width}×${height}: IoU ${iou.toFixed(3)}`);
        const { kept } = await strayGround(f, cut);
        if (kept > tiles.keptGoal!)
          misses.push(`${c.label} at ${width}×${height}: ground kept ${kept.toFixed(4)}`);
      }
    assert.deepEqual(misses, []);
  });
});

/** The colour families of a photo's known garment pixels: the photo with the known mask as its alpha. */
async function trueFamilies(f: Awaited<ReturnType<typeof makeRoomScene>>): Promise<string[]> {
  // The mask becomes fully opaque or fully clear alpha, so no soft edge mixes ground into the
  // expected families. It must have the photo's own size to be joined as a channel.
  const alpha = Buffer.from(f.mask.map((v) => (v ? 255 : 0)));
  const png = await sharp(f.jpeg)
    .removeAlpha()
    .joinChannel(alpha, { raw: { width: f.width, height: f.height, channels: 1 } })
    .png()
    .toBuffer();
  return (await garmentPixels(png))!.families;
}

describe('colour families', () => {
  test("on planks the colours are the garments' own, not the floor's", async () => {
    // This relies on the first floor group being the planks and holding a case whose label starts
    // with "red dress".
    const dress = FLOOR_GROUPS[0].cases.find((c) => c.label.startsWith('red dress'))!;
    for (const f of [
      await makeRoomScene({ ...PLANKS_PHOTO, width: 800, height: 600 }),
      await dress.make(800, 600),
    ]) {
      const cut = (await cutOutDetailed(f.jpeg))!;
      const result = JSON.parse((await new BuiltInRecognizer().recognize(cut.png)).text);
      // Joined strings are compared, so the order of the families must match as well as their
      // names.
      assert.equal(result.color, (await trueFamilies(f)).join(', '));
    }
    // The red dress on oak: the planks would add their orange.
    const cut = (await cutOutDetailed((await dress.make(800, 600)).jpeg))!;
    // The whole list is compared, so a second family beside red fails even when red comes first.
    assert.deepEqual((await garmentPixels(cut.png))!.families, ['红色系']);
  });

  test('the first family is right on ≥ 90 % of fixtures of known colour', async () => {
    let right = 0;
    let total = 0;
    const misses: string[] = [];
    for (const { family, colour } of COLOUR_CASES)
      for (const ground of groundFor(colour))
        for (const shape of ['tshirt', 'dress'] as Shape[]) {
          const f = await makeFixture({ shape, width: 400, height: 300, background: ground, colour });
          const cut = (await cutOutDetailed(f.jpeg))!;
          const px = await garmentPixels(cut.png);
          total++;
          // When garmentPixels gives null, the optional chaining makes the comparison false and
          // the fixture counts as a miss.
          if (px?.families[0] === family) right++;
          else misses.push(`${family} on ${ground}: ${px?.families}`);
        }
    // Single misses are tolerated: 18 right of 20 pass, 17 do not. The message lists what was
    // missed.
    assert.ok(right / total >= 0.9, `${right}/${total}; missed ${misses.join('; ')}`);
  });

  test('a canvas picture without transparency is read from its foreground', async () => {
    const f = await makeFixture({
      shape: 'dress',
      width: 400,
      height: 300,
      background: [250, 250, 250],
      colour: [120, 40, 190],
    });
    // The JPEG goes in without being cut out first and has no alpha, so the recognizer must tell
    // garment from ground itself.
    const r = await new BuiltInRecognizer().recognize(f.jpeg);
    const result = JSON.parse(r.text);
    assert.equal(result.color.split(', ')[0], '紫色系');
    assert.match(result.cate, /上装|下装|连衣裙|鞋子|配饰/);
  });
});
