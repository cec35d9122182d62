/**
 * The city page: search by name, full pinyin or initials; the located city; every city in
 * alphabetical order with sticky letter headers and an index bar. A tap hands the city back.
 */
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Image, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { img } from '@/help/Images';
import { type City, citySections, searchCities } from '@/help/LocationUtilCities';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { Nav, useRouteArg } from '@/nav/Navigation';
import { type ChosenCity, type PageProps } from '@/nav/routes';
import { useScreenScale } from '@/ui/ScreenUtilInit';

import { createCitiesSelectorState, LOCATION_OFF_TEXT } from './CitiesSelectorPageState';

/**
 * Headers and cities share one flat list because sticky headers, scroll targets and row offsets
 * are all addressed by a single index.
 */
type Item = { kind: 'letter'; letter: string } | { kind: 'city'; city: City };

/**
 * A function and not a constant, because w() depends on the current screen scale. The page's
 * offsets and the letterHeader style both call it, which keeps the computed layout equal to the
 * drawn one.
 */
const HEADER = () => w(30);
/**
 * The height of a city row, shared by the row style and both lists' getItemLayout. A row drawn at
 * another height would put scrolling and sticky headers out of step with the content.
 */
const ROW = () => w(48);

/**
 * Closes the page with the chosen city as its result. Only name and code are handed back; the
 * province serves for display alone. Cancelling pops without a value, and the located box pops the
 * result kept in the state.
 */
function choose(city: City) {
  const chosen: ChosenCity = { name: city.name, code: city.code };
  Nav.pop(chosen);
}

/**
 * Used by both the full list and the search results; only the results pass a testID. The province
 * is left blank when it equals the city's name, so the same word isn't shown twice. Name and
 * province are held to one line each because the row's height is fixed.
 */
function CityRow({ city, testID }: { city: City; testID?: string }) {
  return (
    <Pressable
      onPress={() => choose(city)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={styles.rowName} numberOfLines={1}>
        {city.name}
      </Text>
      <Text style={styles.rowProvince} numberOfLines={1}>
        {city.province === city.name ? '' : city.province}
      </Text>
    </Pressable>
  );
}

/**
 * Joins the page's state to its two lists. The full list stays mounted while a search is on and
 * the results are laid over it, so clearing the text brings it back where it was scrolled. Typing
 * goes to the store through setSearch and returns through useStore, which renders the page again
 * with new matches.
 */
export function CitiesSelectorPage() {
  const arg = useRouteArg<PageProps['CitiesSelectorPage']>();
  // The initialiser runs on the first render only, so one state object lives as long as the page
  // and later changes to the route argument have no effect. Without an argument, location counts
  // as not refused.
  const [state] = useState(() => createCitiesSelectorState({ locationOff: arg?.locationOff }));
  const view = useStore(state.store);
  // Reading the context directly gives null when there is no provider, and the inset then falls
  // back to 0; the library's useSafeAreaInsets hook would throw instead.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const search = useRef<TextInput>(null);
  const picker = useRef<FlatList<Item>>(null);
  // Read on each render (a resize re-renders the page): the rows' places follow their sizes.
  useScreenScale();
  const header = HEADER();
  const row = ROW();

  // Locating begins after the first render, not during it. The cleanup cancels the location
  // subscription and marks the state closed, so a weather answer that arrives later is dropped.
  // close can be passed as a bare function because it works on closure variables and not on this.
  useEffect(() => {
    state.start();
    return state.close;
  }, [state]);

  // The full list with a header before each letter, and where each row sits; built again only
  // when the sizes change.
  const { items, sticky, letters, offsets } = useMemo(() => {
    // Four arrays are filled in one pass and share the index of its. With header 30 and row 48, a
    // section A of two cities and a section B of one give five items, sticky indexes 0 and 3, and
    // offsets 0, 30, 78, 126, 156, closed by 204.
    const its: Item[] = [];
    const st: number[] = [];
    const ls: { letter: string; index: number }[] = [];
    const offs: number[] = [];
    let y = 0;
    for (const s of citySections()) {
      // its.length is read before the header is pushed, so it is the index the header is about to
      // take. Pushing first would make both the sticky index and the index bar's target point at
      // the section's first city.
      st.push(its.length);
      ls.push({ letter: s.letter, index: its.length });
      its.push({ kind: 'letter', letter: s.letter });
      offs.push(y);
      y += header;
      for (const c of s.data) {
        its.push({ kind: 'city', city: c });
        // The offset is recorded before y advances, so it marks the top of the row and not its
        // bottom.
        offs.push(y);
        y += row;
      }
    }
    // One extra entry holds the end of the list. getItemLayout takes a row's length as the next
    // offset minus its own, so the last row needs it: in the example above, 204 - 156 = 48.
    // Without it that length would be NaN.
    offs.push(y);
    return { items: its, sticky: st, letters: ls, offsets: offs };
  }, [header, row]);

  // Searching again only when the text changes keeps other renders, such as those from locating,
  // from repeating the work.
  const matches = useMemo(() => searchCities(view.search), [view.search]);
  // Text made of spaces alone doesn't count as a search, so the full list stays visible.
  const searching = view.search.trim() !== '';
  // Lets go of the search field, and with it the keyboard, once the user moves through a list. It
  // runs on each reported scroll event, so the focus check skips the blur when there is nothing to
  // release. The lists also set keyboardShouldPersistTaps to "handled", so a tap on a city works
  // at once while the keyboard is up.
  const blurSearch = () => {
    if (search.current?.isFocused()) search.current.blur();
  };

  return (
    <View style={styles.page} testID="cities.page">
      <View style={[styles.titleBar, { paddingTop: top }]}>
        <View style={styles.titleRow}>
          <View style={styles.searchBox}>
            <Image source={img('assets/images/icon_city_search.png')} style={styles.searchIcon} />
            <TextInput
              ref={search}
              style={styles.searchInput}
              placeholder="输入城市名或拼音查询"
              placeholderTextColor={AppColors.color_FF8C8C8C}
              value={view.search}
              onChangeText={state.setSearch}
              autoCorrect={false}
              autoCapitalize="none"
              returnKeyType="search"
              onSubmitEditing={Keyboard.dismiss}
              cursorColor={AppColors.color_FFF78400}
              selectionColor={AppColors.color_FFF78400}
              testID="cities.search"
            />
          </View>
          <Pressable onPress={() => Nav.pop()} hitSlop={8} accessibilityRole="button" testID="cities.cancel">
            <Text style={styles.cancel}>取消</Text>
          </Pressable>
        </View>
      </View>
      <View style={styles.header}>
        <Text style={styles.headerCaption}>当前定位</Text>
        <View style={styles.headerRow}>
          <Pressable
            // With location off there is no located city to hand back.
            onPress={view.locationOff ? undefined : () => Nav.pop(view.result)}
            style={styles.locatedBox}
            accessibilityRole="button"
            accessibilityLabel={`当前定位 ${view.locationOff ? LOCATION_OFF_TEXT : view.located}`}
            testID="cities.located"
          >
            <Text style={[styles.locatedName, view.locationOff && styles.locatedOff]} numberOfLines={1}>
              {view.locationOff ? LOCATION_OFF_TEXT : view.located}
            </Text>
          </Pressable>
          <Pressable
            onPress={() => void state.relocate()}
            style={styles.relocate}
            hitSlop={8}
            accessibilityRole="button"
            testID="cities.relocate"
          >
            <Image source={img('assets/images/icon_city_refresh.png')} style={styles.relocateIcon} />
            <Text style={styles.relocateText}>{view.locating ? '定位中…' : '重新定位'}</Text>
          </Pressable>
        </View>
      </View>
      <View style={styles.body}>
        <FlatList
          ref={picker}
          data={items}
          keyExtractor={(it) => (it.kind === 'letter' ? `L${it.letter}` : it.city.code)}
          renderItem={({ item }) =>
            item.kind === 'letter' ? (
              <View style={styles.letterHeader}>
                <Text style={styles.letterText}>{item.letter}</Text>
              </View>
            ) : (
              <CityRow city={item.city} />
            )
          }
          stickyHeaderIndices={sticky}
          getItemLayout={(_, index) => ({
            length: offsets[index + 1] - offsets[index],
            offset: offsets[index],
            index,
          })}
          initialNumToRender={20}
          windowSize={9}
          onScrollBeginDrag={blurSearch}
          onScroll={blurSearch}
          scrollEventThrottle={64}
          keyboardShouldPersistTaps="handled"
          testID="cities.picker"
        />
        <View style={styles.indexBar} testID="cities.index">
          {letters.map((l) => (
            <Pressable
              key={l.letter}
              onPress={() => {
                blurSearch();
                // Jumping to a letter whose rows haven't been rendered yet works because
                // getItemLayout supplies each offset; without it, FlatList can't scroll to an
                // index outside the rendered range. The jump isn't animated, so the rows in
                // between are not scrolled through.
                picker.current?.scrollToIndex({ index: l.index, animated: false });
              }}
              hitSlop={{ left: 10, right: 6 }}
              accessibilityRole="button"
              accessibilityLabel={`索引 ${l.letter}`}
            >
              <Text style={styles.indexLetter}>{l.letter}</Text>
            </Pressable>
          ))}
        </View>
        {searching ? (
          <View style={styles.overlay} testID="cities.results">
            {matches.length ? (
              <FlatList
                data={matches}
                keyExtractor={(c) => c.code}
                renderItem={({ item }) => <CityRow city={item} testID={`cities.result.${item.code}`} />}
                getItemLayout={(_, index) => ({ length: row, offset: row * index, index })}
                keyboardShouldPersistTaps="handled"
                onScrollBeginDrag={blurSearch}
                onScroll={blurSearch}
                scrollEventThrottle={64}
              />
            ) : (
              <Text style={styles.noMatch}>没有找到“{view.search.trim()}”相关的城市</Text>
            )}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Some values depend on each other. The row's right padding of w(36) keeps text clear of the index
 * bar, which takes w(4) + w(20) at that edge. The overlay fills the whole body and is drawn after
 * the bar, so the letters are covered during a search.
 */
const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: 'white' },
  titleBar: { backgroundColor: 'white' },
  titleRow: { height: h(48), flexDirection: 'row', alignItems: 'center', paddingHorizontal: w(16) },
  searchBox: {
    flex: 1,
    height: w(34),
    borderRadius: w(17),
    backgroundColor: AppColors.color_fFF2F2F2,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: w(12),
    marginRight: w(14),
  },
  searchIcon: { width: w(16), height: w(16), marginRight: w(6) },
  searchInput: {
    flex: 1,
    fontSize: sp(14),
    color: AppColors.login_title_FF1A1A1A,
    padding: 0,
    height: '100%',
  },
  cancel: { fontSize: sp(15), color: AppColors.login_title_FF1A1A1A },
  header: {
    backgroundColor: 'white',
    paddingHorizontal: w(16),
    paddingTop: w(8),
    paddingBottom: w(14),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.color_101A1A1A,
  },
  headerCaption: { fontSize: sp(15), fontWeight: '700', color: AppColors.login_title_FF1A1A1A },
  headerRow: {
    marginTop: w(10),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  locatedBox: {
    minWidth: w(88),
    maxWidth: w(200),
    height: w(34),
    paddingHorizontal: w(14),
    borderRadius: w(4),
    backgroundColor: AppColors.color_fFF2F2F2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  locatedName: { fontSize: sp(14), color: AppColors.login_title_FF1A1A1A },
  locatedOff: { color: AppColors.color_FF8C8C8C },
  relocate: { flexDirection: 'row', alignItems: 'center' },
  relocateIcon: { width: w(16), height: w(16), marginRight: w(4) },
  relocateText: { fontSize: sp(14), color: AppColors.color_FF0A6BE8 },
  body: { flex: 1, backgroundColor: 'white' },
  letterHeader: {
    height: HEADER(),
    justifyContent: 'center',
    paddingHorizontal: w(16),
    backgroundColor: AppColors.color_FFF7F7F7,
  },
  letterText: { fontSize: sp(13), fontWeight: '700', color: AppColors.color_FF8C8C8C },
  row: {
    height: ROW(),
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: w(16),
    paddingRight: w(36),
    backgroundColor: 'white',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.color_081A1A1A,
  },
  rowPressed: { backgroundColor: AppColors.color_FFF7F7F7 },
  rowName: { fontSize: sp(15), color: AppColors.login_title_FF1A1A1A, flexShrink: 1 },
  rowProvince: { marginLeft: w(8), fontSize: sp(12), color: AppColors.color_FF8C8C8C },
  indexBar: {
    position: 'absolute',
    right: w(4),
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
  indexLetter: {
    fontSize: sp(11),
    lineHeight: sp(17),
    width: w(20),
    textAlign: 'center',
    color: AppColors.color_FF0A6BE8,
    fontWeight: '600',
  },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'white' },
  noMatch: { marginTop: w(40), textAlign: 'center', fontSize: sp(14), color: AppColors.color_FF8C8C8C },
}));
