/**
 * The "AI穿搭" tab: a chat with the outfit assistant. Title bar with the avatar and the city, the
 * conversation newest at the bottom (a reversed, virtualised list), and the input bar.
 */
import { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Platform,
  Pressable,
  Text,
  TextInput,
  View,
} from 'react-native';

import { type ChatBean } from '@/db/ChatBean';
import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { img } from '@/help/Images';
import { h, scaledStyles,sp, w } from '@/help/ScreenUtil';
import { useTabAvatar } from '@/page/TabAvatar';
import { KeyboardRoom } from '@/ui/KeyboardRoom';
import { TabTitleBar } from '@/widget/TabTitleBar';

import { ChatRow } from './ChatRow';
import { MAX_INPUT, sendArea } from './HomeChatView';
import { isSendKey, useKeyboardRoom } from './HomePageKeyboard';
import { createHomeState } from './HomePageState';

// Row keys by identity: a message keeps its row while it changes (placeholder → answer).
const keys = new WeakMap<ChatBean, string>();
let nextKey = 0;
const keyOf = (bean: ChatBean) => {
  let k = keys.get(bean);
  if (!k) keys.set(bean, (k = `m${++nextKey}`));
  return k;
};

const INPUT_MIN = () => h(24);
const INPUT_MAX = () => h(150);


export function HomePage() {
  const avatar = useTabAvatar();
  const [state] = useState(() => createHomeState());
  const view = useStore(state.store);
  const list = useRef<FlatList<ChatBean>>(null);
  const input = useRef<TextInput>(null);
  const page = useRef<View>(null);
  const [text, setText] = useState('');
  // The text's own height; the field keeps between the two sizes of the current scale.
  const [contentHeight, setContentHeight] = useState(0);
  const inputHeight = Math.max(INPUT_MIN(), Math.min(INPUT_MAX(), contentHeight));
  const keyboardRoom = useKeyboardRoom(page);

  useEffect(() => {
    state.onScrollToNewest(() => list.current?.scrollToOffset({ offset: 0, animated: false }));
    void state.start();
    return state.dispose;
  }, [state]);

  const area = sendArea(view);
  const onSendArea = () => {
    const kept = state.tapSendArea(text);
    if (kept !== text) {
      setText(kept);
      setContentHeight(0);
      input.current?.clear();
    }
  };

  return (
    <View ref={page} style={[styles.page, { paddingBottom: keyboardRoom }]} testID="home.page">
      <TabTitleBar
        title="AI穿搭助理"
        avatar={avatar}
        testID="home.title"
        right={
          <Pressable
            onPress={() => void state.chooseCity()}
            style={styles.city}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={`当前城市 ${view.cityName || '未知'}，选择城市`}
            testID="home.city"
          >
            <Image source={img('assets/images/icon_home_address.png')} style={styles.cityIcon} />
            <Text style={styles.cityName} numberOfLines={1}>
              {view.cityName || '未知'}
            </Text>
          </Pressable>
        }
      />
      <KeyboardRoom style={styles.body}>
        {view.notice ? (
          <Text style={styles.notice} accessibilityRole="alert" testID="home.notice">
            {view.notice}
          </Text>
        ) : null}
        <View
          style={styles.messages}
          // Any touch in the conversation takes the focus from the field (and the keyboard away).
          onStartShouldSetResponderCapture={() => {
            input.current?.blur();
            return false;
          }}
        >
          <FlatList
            ref={list}
            inverted
            data={view.messages}
            extraData={view.version}
            keyExtractor={keyOf}
            renderItem={({ item }) => (
              <ChatRow
                msg={item.msg ?? ''}
                isMine={item.userId === view.userId}
                urlList={item.urlList}
                msgType={item.msgType ?? 2}
              />
            )}
            style={styles.list}
            contentContainerStyle={styles.listContent}
            alwaysBounceVertical
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
            initialNumToRender={12}
            windowSize={7}
            testID="home.messages"
          />
        </View>
        <View style={styles.inputCard}>
          <TextInput
            ref={input}
            style={[styles.input, { height: inputHeight }]}
            multiline
            maxLength={MAX_INPUT}
            placeholder="有问题请问我"
            placeholderTextColor={AppColors.color_301A1A1A}
            cursorColor={AppColors.color_FFF78400}
            selectionColor={AppColors.color_FFF78400}
            underlineColorAndroid="transparent"
            value={text}
            onChangeText={(t) => {
              setText(t);
              state.setInput(t);
            }}
            onKeyPress={(e) => {
              // A desktop browser's Enter sends; Shift+Enter is a new line.
              if (!isSendKey(e.nativeEvent)) return;
              e.preventDefault();
              if (area === 'send') onSendArea();
            }}
            onContentSizeChange={(e) => setContentHeight(e.nativeEvent.contentSize.height)}
            testID="home.input"
          />
          <Pressable
            onPress={onSendArea}
            style={styles.sendArea}
            accessibilityRole="button"
            accessibilityLabel={area === 'stop' ? '停止' : '发送'}
            testID="home.send"
          >
            {area === 'stop' ? (
              <Image
                source={img('assets/images/icon_ai_stop.png')}
                style={styles.sendIcon}
                testID="home.stop.icon"
              />
            ) : area === 'send' ? (
              <Image
                source={img('assets/images/icon_send.png')}
                style={styles.sendIcon}
                testID="home.send.icon"
              />
            ) : null}
          </Pressable>
        </View>
      </KeyboardRoom>
    </View>
  );
}

const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1, backgroundColor: AppColors.color_FFF7F7F7 },
  messages: { flex: 1 },
  // A line of the chat itself, not a bubble of either side.
  notice: {
    alignSelf: 'center',
    marginTop: w(10),
    paddingHorizontal: w(12),
    paddingVertical: w(4),
    borderRadius: w(10),
    backgroundColor: AppColors.color_101A1A1A,
    fontSize: sp(12),
    color: AppColors.color_FF8C8C8C,
  },
  list: { flexGrow: 0 },
  // Inverted: the padding at the start sits under the newest row.
  listContent: { paddingTop: w(16), paddingBottom: w(4) },
  city: { flexDirection: 'row', alignItems: 'center', maxWidth: w(140) },
  cityIcon: { width: w(16), height: w(16), marginRight: w(4) },
  cityName: { fontSize: sp(15), color: AppColors.color_FF0A6BE8 },
  inputCard: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    marginHorizontal: w(16),
    marginBottom: w(12),
    marginTop: w(6),
    paddingLeft: w(20),
    paddingRight: w(10),
    borderRadius: w(28),
    backgroundColor: 'white',
    shadowColor: AppColors.color_e3e3e3,
    shadowOpacity: 1,
    shadowRadius: w(10),
    shadowOffset: { width: 0, height: w(2) },
    elevation: 4,
  },
  input: {
    flex: 1,
    marginVertical: (h(56) - INPUT_MIN()) / 2,
    padding: 0,
    fontSize: sp(17),
    lineHeight: INPUT_MIN(),
    color: AppColors.login_title_FF1A1A1A,
    textAlignVertical: 'center',
    // The web's text area draws a resize handle of its own.
    ...(Platform.OS === 'web' ? ({ resize: 'none' } as object) : null),
  },
  sendArea: { height: h(56), minWidth: w(44), alignItems: 'center', justifyContent: 'center' },
  sendIcon: { width: w(36), height: w(36) },
}));
