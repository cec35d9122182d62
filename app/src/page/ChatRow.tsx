/**
 * One row of the chat: the user's own messages in a blue bubble on the right, the assistant's in
 * a grey bubble on the left; text, the typing animation, or a grid of pictures.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { MSG_PICTURES, MSG_TEXT, MSG_THINKING } from '@/db/ChatBean';
import { AppColors } from '@/help/AppColors';
import { log } from '@/help/Log';
import { scaledStyles,sp, w } from '@/help/ScreenUtil';
import { MessageAnim } from '@/widget/MessageAnim';

/**
 * The type decides which fields are shown: text rows use msg, picture rows use urlList, and the
 * assistant's thinking row uses neither.
 */
export interface ChatRowProps {
  msg: string;
  isMine: boolean;
  urlList: readonly string[];
  msgType: number;
  /** Screen width the bubbles are measured against. */
  width?: number;
}

function PictureGrid({ urls, width, local }: { urls: readonly string[]; width: number; local: boolean }) {
  const columns = urls.length < 2 ? 1 : 2;
  const gap = 10;
  // The gaps are taken out before dividing, so a full row fits exactly: at width 300, two cells of
  // 145 plus the gap of 10 make 300. A wider cell would wrap and leave one picture per row.
  const cell = (width - gap * (columns - 1)) / columns;
  return (
    <View style={[styles.grid, { width, gap }]}>
      {urls.map((url, i) => (
        <Pressable
          key={`${i}:${url}`}
          onPress={() => log(`=======${i}`)}
          style={{ width: cell, height: cell }}
        >
          <Image
            source={{ uri: local && !/^(file|content|blob|https?):/.test(url) ? `file://${url}` : url }}
            style={{ width: cell, height: cell }}
            resizeMode="contain"
          />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * memo compares props shallowly, so a caller that builds a new urlList array on each render makes
 * the row render again even when the addresses are equal.
 */
export const ChatRow = memo(function ChatRow({ msg, isMine, urlList, msgType, width }: ChatRowProps) {
  // The app's column: the phone's width, or the centred column of a wide browser window.
  const screen = width ?? w(375);
  // Must equal the horizontal padding in styles.bubble, as it is subtracted on both sides to size
  // the picture grid. If the two differ, the grid no longer matches the space inside the bubble.
  const pad = w(14);
  // For the user's own rows, each type other than MSG_TEXT is drawn as pictures. The assistant's
  // branch below is the other way round: types it doesn't know fall back to text, which is how a
  // stop marker shows its message.
  if (isMine) {
    const max = screen / 1.2;
    return (
      <View style={styles.mineRow} testID="chat.row.mine">
        <LinearGradient
          colors={[AppColors.color_FF53AAF7, AppColors.color_FF408FF7]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.bubble, styles.mineBubble, { maxWidth: max }]}
        >
          {msgType === MSG_TEXT ? (
            <Text style={styles.mineText} selectable>
              {msg}
            </Text>
          ) : (
            <PictureGrid urls={urlList} width={max - 2 * pad} local />
          )}
        </LinearGradient>
      </View>
    );
  }
  const max = screen / 1.15;
  return (
    <View
      style={styles.otherRow}
      testID={msgType === MSG_THINKING ? 'chat.row.thinking' : 'chat.row.assistant'}
    >
      <View
        style={[
          styles.bubble,
          styles.otherBubble,
          { maxWidth: max },
          msgType === MSG_THINKING ? styles.thinkingBubble : null,
        ]}
      >
        {msgType === MSG_THINKING ? (
          <MessageAnim count={5} size={35} arrangement="centreOut" durationMs={900} />
        ) : msgType === MSG_PICTURES ? (
          <PictureGrid urls={urlList} width={max - 2 * pad} local={false} />
        ) : (
          <Text style={styles.otherText} selectable>
            {msg}
          </Text>
        )}
      </View>
    </View>
  );
});

/**
 * Order matters where these are combined: thinkingBubble comes last in the style array, so its
 * smaller padding replaces the one from bubble.
 */
const styles = scaledStyles(() => ({
  mineRow: { marginTop: w(20), paddingHorizontal: w(16), flexDirection: 'row', justifyContent: 'flex-end' },
  otherRow: {
    marginTop: w(20),
    paddingHorizontal: w(16),
    flexDirection: 'row',
    justifyContent: 'flex-start',
  },
  bubble: { paddingHorizontal: w(14), paddingVertical: w(10), borderRadius: w(16) },
  mineBubble: { borderBottomRightRadius: w(2) },
  otherBubble: { backgroundColor: AppColors.color_101A1A1A, borderBottomLeftRadius: w(2) },
  thinkingBubble: { width: w(60), paddingHorizontal: w(4), paddingVertical: w(2), alignItems: 'center' },
  mineText: { color: 'white', fontSize: sp(15), lineHeight: sp(22) },
  otherText: { color: AppColors.login_title_FF1A1A1A, fontSize: sp(15), lineHeight: sp(22) },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
}));
