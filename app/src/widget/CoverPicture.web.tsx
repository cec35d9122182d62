/**
 * Web: a real <img> the browser can fetch early and pick a size of. Pictures with WebP copies
 * (rendered beside their PNG by scripts/render-assets.mjs) offer them at the column's width;
 * the PNG is the fallback. A picture that is the sign-in screen's largest paint is preloaded by
 * index.html (scripts/web-shell.mjs), with the same sizes, so the browser reuses that download.
 */
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { type ImagePath, img } from '@/help/Images';
import { MAX_COLUMN_WIDTH } from '@/help/ScreenUtil';

type Bundled = { uri: string; width: number };

const WEBP: Partial<Record<ImagePath, Bundled[]>> = {
  'assets/images/bg_login_top.png': [
    require('../../assets/images/bg_login_top_750.webp'),
    require('../../assets/images/bg_login_top_1125.webp'),
  ],
};

/** The width the picture is drawn at: the app's column (see web-shell.mjs's preload). */
const SIZES = `(max-width: ${MAX_COLUMN_WIDTH}px) 100vw, ${MAX_COLUMN_WIDTH}px`;

export function CoverPicture({ path, style }: { path: ImagePath; style: StyleProp<ViewStyle> }) {
  const png = img(path) as unknown as Bundled;
  const webp = WEBP[path];
  return (
    <View style={style} pointerEvents="none">
      <picture>
        {webp ? (
          <source
            type="image/webp"
            srcSet={webp.map((s) => `${s.uri} ${s.width}w`).join(', ')}
            sizes={SIZES}
          />
        ) : null}
        <img src={png.uri} alt="" draggable={false} fetchPriority="high" style={FILL} />
      </picture>
    </View>
  );
}

const FILL = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;
