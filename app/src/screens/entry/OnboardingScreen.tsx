import type { StackScreenProps } from '@react-navigation/stack';
import { useRef, useState } from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, standaloneButton } from '../../components/Button';
import { ButtonContainer } from '../../components/ButtonContainer';
import { PinnedFoot, ScreenFrame } from '../../components/ScreenFrame';
import { useScreenPlatform } from '../../components/ScreenPlatform';
import { useAppDispatch, useAppStore } from '../../components/storeHooks';
import { configureTracking } from '../../features/user/userOperations';
import { selectHasUserName } from '../../features/user/userSlice';
import { HardwareBackBlocker } from '../../navigation/HardwareBackBlocker';
import type { MainStackParamList } from '../../navigation/routes';
import { decorative, TOUR_PICTURE_HEIGHT, TOUR_PICTURE_WIDTH, TOUR_PICTURES } from '../../res/images';
import { getLabel, type LabelKey } from '../../res/labels';
import { Colors, HeaderHeight, MAX_FONT_SIZE_MULTIPLIER, Spacing, Typography } from '../../theme';
import { heading } from '#src/components/heading';

type Props = StackScreenProps<MainStackParamList, 'Onboarding'>;

/**
 * Counted from the pictures, while the texts come from `pages`. Both lists are matched by index
 * and must stay equally long: a page without a picture would have no component to render, and the
 * dots and last page would no longer fit the texts.
 */
const PAGE_COUNT = TOUR_PICTURES.length;
const LAST_PAGE = PAGE_COUNT - 1;
const DOT = 8;
/**
 * Distance between the left edges of neighbouring dots: 8 wide plus a margin of 4 on either side
 * gives 16. The 4 repeats `marginHorizontal` in `styles.dot`, so change both together or the
 * indicator drifts off the dots.
 */
const DOT_PITCH = DOT + 2 * 4;
const SKIP_AREA_HEIGHT = 60;
/** What a page needs besides its picture: title, text, dots and the button row below. */
const COPY_HEIGHT = 362;
/** The picture shrinks to this on a short window, so the consent buttons show without scrolling. */
const MIN_PICTURE_HEIGHT = 110;

interface Page {
  title: LabelKey;
  text: LabelKey;
}

/**
 * The order here is the order of the tour, and the consent text has to stay first because the
 * consent buttons are tied to index 0. Titles double as React keys and so must differ. Any system
 * other than iOS, the web included, gets the Android wording.
 */
function pages(os: string): Page[] {
  return [
    { title: 'splash.welcome_1.header', text: os === 'ios' ? 'splash.welcome_1.text.ios' : 'splash.welcome_1.text.android' },
    { title: 'splash.welcome_2.header', text: 'splash.welcome_2.text' },
    { title: 'splash.welcome_3.header', text: 'splash.welcome_3.text' },
    { title: 'splash.welcome_4.header', text: 'splash.welcome_4.text' },
    { title: 'splash.welcome_5.header', text: 'splash.welcome_5.text' },
  ];
}

/**
 * The first-run tour. Its first page asks for consent to analytics and cannot be swiped away
 * before an answer; afterwards all five pages are free to browse.
 */
export function OnboardingScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const { os } = useScreenPlatform();
  const { width: windowWidth, height } = useWindowDimensions();
  // A page is as wide as the pager, which the column holds to a phone's width on a wide window;
  // the window's width stands in until the pager has been laid out.
  const [width, setWidth] = useState(windowWidth);
  const pictureHeight = Math.round(
    Math.min(TOUR_PICTURE_HEIGHT, Math.max(MIN_PICTURE_HEIGHT, height - HeaderHeight - COPY_HEIGHT)),
  );
  const pictureWidth = Math.round((pictureHeight * TOUR_PICTURE_WIDTH) / TOUR_PICTURE_HEIGHT);
  const pager = useRef<ScrollView>(null);
  const position = useRef(new Animated.Value(0)).current;
  const [page, setPage] = useState(0);
  const [swipeEnabled, setSwipeEnabled] = useState(false);

  const settle = (offset: number) => {
    if (width <= 0) return;
    const index = Math.round(offset / width);
    // The web's scroll view reports no momentum end; an offset exactly on a page means it came to rest.
    if (Math.abs(offset - index * width) < 1) setPage(Math.min(Math.max(index, 0), LAST_PAGE));
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.x;
    if (width > 0) position.setValue(offset / width);
    settle(offset);
  };

  const answer = (allow: boolean) => {
    // Not awaited: if it fails, the question is simply asked again at the next start.
    void dispatch(configureTracking(allow));
    if (selectHasUserName(store.getState())) {
      navigation.navigate('Home');
      return;
    }
    setSwipeEnabled(true);
    setPage(1);
    position.setValue(1);
    pager.current?.scrollTo({ x: width, animated: true });
  };

  const goToUsername = () => navigation.navigate('SetUsername');

  return (
    <ScreenFrame minContentHeight={COPY_HEIGHT + MIN_PICTURE_HEIGHT}>
      <HardwareBackBlocker />
      <ScrollView
        ref={pager}
        testID="tour-pager"
        horizontal
        pagingEnabled
        scrollEnabled={swipeEnabled}
        // Once it may be browsed, the keyboard can reach it too, and its arrow keys turn the pages.
        focusable={swipeEnabled}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onMomentumScrollEnd={(event) => settle(event.nativeEvent.contentOffset.x)}
        style={styles.pager}
        onLayout={(event) => {
          const laidOut = event.nativeEvent.layout.width;
          if (laidOut > 0 && laidOut !== width) {
            setWidth(laidOut);
            pager.current?.scrollTo({ x: page * laidOut, animated: false });
          }
        }}
      >
        {pages(os).map((content, index) => {
          const Picture = TOUR_PICTURES[index]!;
          return (
            <View key={content.title} style={[styles.page, { width }]} accessibilityElementsHidden={index !== page}>
              <Picture width={pictureWidth} height={pictureHeight} />
              <View style={styles.copy}>
                <Text {...heading(1)} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.title}>
                  {getLabel(content.title)}
                </Text>
                <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={Typography.whiteCenteredText}>
                  {getLabel(content.text)}
                </Text>
              </View>
            </View>
          );
        })}
      </ScrollView>

      <View
        testID="tour-dots"
        style={[styles.dotsArea, { opacity: page === LAST_PAGE ? 0 : 1 }]}
        {...decorative}
      >
        <View style={styles.dots}>
          {TOUR_PICTURES.map((_, index) => (
            <View key={index} style={styles.dot} />
          ))}
          <Animated.View
            style={[
              styles.dot,
              styles.indicator,
              {
                transform: [
                  {
                    translateX: position.interpolate({
                      inputRange: [0, LAST_PAGE],
                      outputRange: [0, LAST_PAGE * DOT_PITCH],
                      extrapolate: 'clamp',
                    }),
                  },
                ],
              },
            ]}
          />
        </View>
      </View>

      <PinnedFoot pinnedStyle={styles.skipPinned}>
        <View style={styles.skipArea}>
          {page >= 1 && page < LAST_PAGE && (
            <Pressable accessibilityRole="button" accessibilityLabel={getLabel('splash.skip_tour')} onPress={goToUsername} hitSlop={12}>
              <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.skip}>
                {getLabel('splash.skip_tour')}
              </Text>
            </Pressable>
          )}
          {page === LAST_PAGE && <Button variant="primary" style={standaloneButton} title={getLabel('splash.continue')} onPress={goToUsername} />}
        </View>
      </PinnedFoot>

      {page === 0 && (
        <ButtonContainer>
          <Button variant="secondary" style={styles.consentButton} title={getLabel('splash.tracking.buttons.no')} onPress={() => answer(false)} />
          <Button variant="primary" style={styles.consentButton} title={getLabel('splash.tracking.buttons.yes')} onPress={() => answer(true)} />
        </ButtonContainer>
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1, ...Colors.oldDarkScreen },
  page: { flex: 1, ...Colors.oldDarkScreen, alignItems: 'center', paddingTop: Spacing.XS },
  copy: { paddingHorizontal: Spacing.MD, alignSelf: 'stretch' },
  title: { ...Typography.defaultHeader, textAlign: 'center', marginVertical: Spacing.XS },
  dotsArea: { marginBottom: Spacing.MD, paddingHorizontal: Spacing.MD },
  dots: { flexDirection: 'row', alignSelf: 'center' },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, marginHorizontal: 4, backgroundColor: Colors.Dark2, opacity: 0.4 },
  indicator: { position: 'absolute', left: 0, top: 0, backgroundColor: Colors.oldGreen, opacity: 1 },
  // As tall as a button on every page, so the dots stay put (and clear of the consent buttons).
  skipArea: { minHeight: SKIP_AREA_HEIGHT, marginBottom: Spacing.MD, paddingHorizontal: Spacing.MD, alignItems: 'center', justifyContent: 'center' },
  // In a scrolling screen's bar, where the consent buttons would stand.
  skipPinned: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  skip: { ...Typography.subtitle, ...Typography.sizeExtra, color: Colors.white, textTransform: 'uppercase' },
  consentButton: { height: 56 },
});
