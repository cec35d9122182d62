// The dressing styles offered at profile completion, each with a small picture drawn here.
export interface Style {
  /**
   * A lowercase Latin name, different for each entry of STYLES, while val and dsc hold the Chinese
   * texts.
   */
  slug: string;
  val: string;
  dsc: string;
  /**
   * The order matters, as styleSvg takes the colours by position: garment, background, lower band.
   */
  colours: [string, string, string];
}

export const STYLES: Style[] = [
  {
    slug: 'minimal',
    val: '简约',
    dsc: '干净利落的线条与基础色，少即是多',
    colours: ['#f4f4f2', '#2b2b2b', '#9aa3ad'],
  },
  {
    slug: 'casual',
    val: '休闲',
    dsc: '舒适随性，T恤牛仔也能穿出精神',
    colours: ['#5b84b1', '#f2e6d0', '#d9a05b'],
  },
  {
    slug: 'commute',
    val: '通勤',
    dsc: '得体干练的职场日常，利落又不失温度',
    colours: ['#2f3e55', '#e8e4dc', '#8c7a66'],
  },
  {
    slug: 'sweet',
    val: '甜美',
    dsc: '柔和色彩与蕾丝褶边，温柔可爱',
    colours: ['#f7c6d0', '#fff4f0', '#e8879c'],
  },
  {
    slug: 'street',
    val: '街头',
    dsc: '宽松廓形与撞色潮牌，个性张扬',
    colours: ['#1d1d1d', '#f5d000', '#e03a3a'],
  },
  {
    slug: 'vintage',
    val: '复古',
    dsc: '格纹、灯芯绒与暖调，怀旧有味道',
    colours: ['#8b4a2b', '#d9b48f', '#4f5b3a'],
  },
  {
    slug: 'sporty',
    val: '运动',
    dsc: '功能面料与活力配色，随时出发',
    colours: ['#1f6feb', '#ffffff', '#34c759'],
  },
  {
    slug: 'artsy',
    val: '文艺',
    dsc: '棉麻质感与大地色，安静有书卷气',
    colours: ['#c9b79c', '#6b705c', '#f1ece2'],
  },
  {
    slug: 'elegant',
    val: '优雅',
    dsc: '垂坠面料与精致剪裁，从容大方',
    colours: ['#3b2a4d', '#d8c3a5', '#f6f1eb'],
  },
  {
    slug: 'neutral',
    val: '中性',
    dsc: '简洁硬朗的剪裁，不被性别定义',
    colours: ['#4a4a4a', '#c2c2c2', '#7d8a6a'],
  },
  {
    slug: 'korean',
    val: '韩系',
    dsc: '温柔奶油色与叠穿，慵懒又精致',
    colours: ['#efe3d3', '#b8a48c', '#7a8fa6'],
  },
  {
    slug: 'japanese',
    val: '日系',
    dsc: '层次丰富的自然风，清新耐看',
    colours: ['#e9e4d4', '#7f8f6a', '#3c4f6b'],
  },
];

/** A 240×240 picture for a style: three colour bands and a simple garment outline. */
export function styleSvg(style: Style): string {
  // For "minimal" this gives a #f4f4f2 garment on #2b2b2b, above a #9aa3ad band.
  const [a, b, c] = style.colours;
  // Later shapes cover earlier ones, so background, band and garment must stay in this order. The
  // band starts at y 170, where the garment's hem ends, so the two meet without overlapping. The
  // colours enter the markup unescaped and must therefore be plain colour values.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" rx="24" fill="${b}"/>
<rect x="0" y="170" width="240" height="70" fill="${c}"/>
<path d="M80 50 L100 40 Q120 56 140 40 L160 50 L190 80 L170 100 L160 92 L160 170 L80 170 L80 92 L70 100 L50 80 Z"
 fill="${a}" stroke="#1a1a1a" stroke-opacity="0.25" stroke-width="3"/>
</svg>`;
}

/**
 * Head and shoulders share one blue on a pale ground. No input goes in, so a constant is enough,
 * where the style pictures need a function.
 */
export const DEFAULT_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="#e6f0fe"/>
<circle cx="100" cy="80" r="38" fill="#4090f7"/>
<path d="M30 190 Q30 125 100 125 Q170 125 170 190 Z" fill="#4090f7"/>
</svg>`;
