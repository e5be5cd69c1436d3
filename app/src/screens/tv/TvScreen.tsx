/*
 * Draws one game on a big screen from a single view object, choosing a page by its stage. The root
 * measures the window once and hands the scale and the sound callback down through two contexts,
 * so the pages work in design pixels and scale them at the point of use. Data flows downwards,
 * except that the reveal reports its result text upwards once its countdown has ended, which lets
 * the screen reader announcement wait for it. Sounds are only requested here, by name and key.
 * Nothing here changes the game: the two switches ask the owner for new settings.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, useWindowDimensions, type TextStyle } from 'react-native';
import { ScaleIn } from '../../components';
import { heading } from '../../components/heading';
import { LiveRegion } from '../../components/LiveRegion';
import type { SoundName } from '../../features/sound/sounds';
import type { TvView } from '../../features/tv/tvView';
import { REVEAL_STEP_MS, type Player } from '../../model';
import { HeaderLogo } from '../../res/images';
import { getLabel, translate } from '../../res/labels';
import { Colors, readableBehindWhite, Typography } from '../../theme';
import { CrownPicture, EarIllustration, MedalBadge } from '../game/round/art';
import { rankPlayers } from '../game/round/rankingOrder';
import { stageAnnouncement } from '../game/round/stageAnnouncement';
import { Sunburst, SUNBURST_SIZE } from '../game/round/Sunburst';
import { QrCode } from '../game/setup/QrCode';
import { FlowPager } from './FlowPager';

// Laid out for a 1920 x 1080 screen and scaled as a whole to the window, so a 1280 x 720 TV shows
// the same picture, only smaller. Sizes below are in pixels of the 1920 x 1080 layout; no text is
// smaller than MIN_TEXT, which is 28 px on a 720p screen, readable from the sofa.
const DESIGN_WIDTH = 1920;
const DESIGN_HEIGHT = 1080;
export const MIN_TEXT = 42;
/** Width of the widest character of the faces used, as a share of the font size. */
const EM_PER_CHAR = 0.62;

/** The largest font size from `max` down to MIN_TEXT at which `text` fits `width` on one line. */
function fitSize(text: string, width: number, max: number): number {
  // Estimates the width from the number of characters instead of measuring it. With width 1700 and
  // max 140, 30 characters give 1700 / 18.6 = 91, 9 characters would allow 304 and are held at
  // 140, and 70 characters give 39, which is raised to 42, so such a text may wrap. An empty text
  // divides by 1 and ends at max. Width and result are design pixels, so callers scale afterwards.
  return Math.max(MIN_TEXT, Math.min(max, Math.floor(width / Math.max(1, text.length * EM_PER_CHAR))));
}

/** What the TV plays at a moment: each sound once per key (a question, a second of a countdown). */
export type TvCue = (sound: SoundName, key: string) => void;
/**
 * Without a provider the cue does nothing. Components send cues without looking at the settings,
 * so whoever receives them has to respect the sound switch and drop a repeated key.
 */
const Cue = createContext<TvCue>(() => undefined);

/**
 * Held by the owner of the screen: the switches below show these values and ask for a change, but
 * keep no copy.
 */
export interface TvSettings {
  sound: boolean;
  readAloud: boolean;
}

// Long words (a keyword made of a long name) break anywhere instead of running out of their box.
const BREAK_ANYWHERE = { wordBreak: 'break-word', overflowWrap: 'anywhere' } as unknown as TextStyle;

/**
 * With the default of 1, a component drawn outside the screen's provider has its full design size.
 */
const Scale = createContext(1);

function useScale() {
  const { width, height } = useWindowDimensions();
  // The tighter side decides, so the whole layout fits: 1280 x 720 gives 0.667, and 1920 x 800
  // gives 0.74 from its height. Below 576 x 324 the scale stays at 0.3 and the layout no longer
  // shrinks with the window.
  return Math.max(0.3, Math.min(width / DESIGN_WIDTH, height / DESIGN_HEIGHT));
}

/** A design size in window pixels. */
function useSize(): (n: number) => number {
  const k = useContext(Scale);
  // Whole pixels only. At a scale of 0.667 a size of 42 becomes 28, and even at the smallest scale
  // of 0.3 a border of 3 rounds from 0.9 up to 1 and stays visible.
  return (n) => Math.round(n * k);
}

/** A text of the TV; with `level`, a heading: 1 for the page's title, 2 for a part of it. */
function Label({ style, children, testID, lines, level }: { style: TextStyle; children: ReactNode; testID?: string; lines?: number; level?: 1 | 2 }) {
  // The multiplier of 1 keeps the device's text size setting from enlarging the text, which would
  // upset sizes already fitted to their boxes.
  return (
    <Text testID={testID} style={style} numberOfLines={lines} maxFontSizeMultiplier={1} {...(level ? heading(level) : {})}>
      {children}
    </Text>
  );
}

/**
 * Takes a size that is already scaled. The line height follows from it, 42 giving 53, and extra is
 * spread last, so a caller can replace any of the values, as the chips and the big numbers do with
 * their line height.
 */
function font(family: string, size: number, color: string = Colors.white, extra: TextStyle = {}): TextStyle {
  return { fontFamily: family, fontSize: size, lineHeight: Math.round(size * 1.25), color, ...BREAK_ANYWHERE, ...extra };
}

/** A number that counts up to `to` from `from` once shown, for the ranking's fresh points. */
function CountUp({ from, to, style }: { from: number; to: number; style: TextStyle }) {
  // Starts at the old number, so the first frame shows the total from before the points were
  // added.
  const [shown, setShown] = useState(from);
  const value = useRef(new Animated.Value(from)).current;
  useEffect(() => {
    value.setValue(from);
    // The listener copies each animated value into state as a whole number. From 9 to 12, half of
    // the running time has covered three quarters of the way because of the easing, so 11.25 is
    // shown as 11.
    const id = value.addListener(({ value: v }) => setShown(Math.round(v)));
    const animation = Animated.timing(value, { toValue: to, duration: 1200, delay: 600, easing: Easing.out(Easing.quad), useNativeDriver: false });
    // Sets the exact target at the end. When the cleanup stops the animation, finished is false
    // and no state is set.
    animation.start(({ finished }) => finished && setShown(to));
    return () => {
      // Both steps are needed on unmount or on new numbers: otherwise the old animation and its
      // listener would go on writing to the same text.
      animation.stop();
      value.removeListener(id);
    };
  }, [from, to, value]);
  return <Label style={style}>{String(shown)}</Label>;
}

/** Turns once every 30 s behind a result, as behind the phones' reveal. */
function TurningSunburst({ color, size }: { color: string; size: number }) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Linear easing keeps the speed even, and 0 and 360 degrees look the same, so the jump back at
    // the start of each turn can't be seen.
    const loop = Animated.loop(Animated.timing(turn, { toValue: 1, duration: 30000, easing: Easing.linear, useNativeDriver: false }));
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View pointerEvents="none" style={[styles.behind, { transform: [{ rotate }] }]}>
      <Sunburst color={color} width={size} height={size} />
    </Animated.View>
  );
}

/**
 * Applies the progress of the scale-in to its children. Callers that need it to play again give it
 * a new key, which mounts a fresh one; the reveal's countdown also uses the completion callback to
 * move on to its next number.
 */
function Pop({ children, onComplete }: { children: ReactNode; onComplete?: () => void }) {
  return (
    <ScaleIn duration={REVEAL_STEP_MS} onComplete={onComplete}>
      {(progress) => <Animated.View style={{ transform: [{ scale: progress }] }}>{children}</Animated.View>}
    </ScaleIn>
  );
}

/** The white card the phones' round screens use, tilted a little. */
function Card({ children, width, tilt = 0, testID }: { children: ReactNode; width: number; tilt?: number; testID?: string }) {
  // The width arrives already scaled, while padding and radius are scaled here. An unscaled 1500
  // would run past the edge of a 1280 pixel window, where the card should be 1000 wide.
  const s = useSize();
  return (
    <View
      testID={testID}
      style={[styles.card, { width, padding: s(48), borderRadius: s(32), transform: [{ rotate: `${tilt}deg` }] }]}
    >
      {children}
    </View>
  );
}

function Header({ view }: { view: TvView }) {
  const s = useSize();
  // These three stages have no round to name and bring their own level 1 heading. In the other
  // stages the round label is the page's only level 1 heading, so a page has just one title at a
  // time.
  const inRound = view.stage !== 'in-lobby' && view.stage !== 'connecting' && view.stage !== 'missing';
  return (
    <View style={[styles.header, { height: s(104), paddingHorizontal: s(56), gap: s(40) }]}>
      <HeaderLogo width={s(240)} height={s(72)} />
      {inRound ? (
        <Label testID="tv-round" level={1} style={font(Typography.atma700, s(48), Colors.white, { textTransform: 'uppercase' })}>
          {getLabel('tv.round', { round: view.round })}
        </Label>
      ) : null}
      <Label style={font(Typography.atma600, s(fitSize(view.keyword, 900, 44)), Colors.gray02, { flexShrink: 1, textAlign: 'right' })}>
        {view.keyword}
      </Label>
    </View>
  );
}

/** A player's name on a chip; long names wrap inside it. */
function Chip({ player, measuring }: { player: Player; measuring: boolean }) {
  // The pager asks for a chip in two ways. The measuring copy has no test id, so a lookup of the
  // id finds only the chips that are really shown.
  const s = useSize();
  const chip = (
    <View
      testID={measuring ? undefined : 'tv-player'}
      style={[styles.pill, { paddingHorizontal: s(28), paddingVertical: s(8), borderRadius: s(36), borderWidth: s(3) }]}
    >
      <Label style={font(Typography.atma600, s(MIN_TEXT), Colors.white, { lineHeight: s(50) })}>{player.name}</Label>
    </View>
  );
  // The measuring copy is returned bare, so it starts no animation of its own.
  return measuring ? chip : <Pop>{chip}</Pop>;
}

function pageStyle(s: (n: number) => number): TextStyle {
  // Shared by the three pagers, in the lobby, the reveal and the ranking, so their page numbers
  // look alike.
  return font(Typography.atma300, s(MIN_TEXT), Colors.gray02, { textAlign: 'center' });
}

const pageLabel = (page: number, pages: number) => getLabel('game.countdown.current_of_total', { current: page, total: pages });

/**
 * The columns of 720 and 1000 with the gap of 80 take 1800 of the 1808 design pixels left between
 * the body's side paddings. Neither column shrinks, so widening one means narrowing the other. The
 * line under the players names the host only when at least two players are in and the host's name
 * is known; until then it says that players are awaited.
 */
function Lobby({ view, joinLink }: { view: TvView; joinLink: string }) {
  const s = useSize();
  // The box's 720 less its padding of 40 on both sides. It stays in design pixels because the
  // fitted size is scaled afterwards. A keyword of 12 characters gets 640 / 7.44 = 86.
  const keywordWidth = 640;
  return (
    <View testID="tv-in-lobby" style={[styles.row, { gap: s(80) }]}>
      <View style={[styles.column, { width: s(720) }]}>
        <Label level={1} style={font(Typography.atma700, s(56), Colors.white, { textTransform: 'uppercase', textAlign: 'center' })}>
          {getLabel('tv.join_title')}
        </Label>
        <View style={[styles.keywordBox, { maxWidth: s(720), marginVertical: s(20), paddingHorizontal: s(40), paddingVertical: s(8), borderRadius: s(28) }]}>
          <Label testID="tv-keyword" style={font(Typography.atma700, s(fitSize(view.keyword, keywordWidth, 112)), Colors.blueDark, { textAlign: 'center' })}>
            {view.keyword}
          </Label>
        </View>
        <View style={[styles.qr, { padding: s(8), borderRadius: s(16) }]}>
          <QrCode value={joinLink} size={s(300)} label={joinLink} />
        </View>
        <Label style={font(Typography.openSans400, s(MIN_TEXT), Colors.gray02, { textAlign: 'center', maxWidth: s(720), marginTop: s(16) })}>
          {getLabel('tv.join_hint')}
        </Label>
      </View>
      <View style={[styles.players, { width: s(1000), gap: s(16) }]}>
        <Label testID="tv-player-count" level={2} style={font(Typography.atma700, s(48), Colors.green, { textTransform: 'uppercase' })}>
          {getLabel('game.players', { playerCount: view.players.length })}
        </Label>
        <FlowPager
          items={view.players}
          keyOf={(player) => player.uid}
          render={(player, measuring) => <Chip player={player} measuring={measuring} />}
          gap={s(12)}
          wrap
          pageStyle={pageStyle(s)}
          pageLabel={pageLabel}
        />
        <Label style={font(Typography.atma300, s(MIN_TEXT), Colors.gray02)}>
          {view.players.length < 2 || !view.hostName
            ? getLabel('tv.waiting_players')
            : getLabel('tv.waiting_host', { name: view.hostName })}
        </Label>
      </View>
    </View>
  );
}

function Reading({ view }: { view: TvView }) {
  const s = useSize();
  // With no reader the name is empty and the page still draws. The name's pop is keyed by the
  // reader's uid, so a change of reader mounts a new one.
  const name = view.reader?.name ?? '';
  return (
    <View testID="tv-reading" style={styles.centre}>
      <EarIllustration width={s(180)} height={s(216)} style={{ marginBottom: s(24) }} />
      <Pop key={view.reader?.uid}>
        <Label testID="tv-reader" style={font(Typography.atma700, s(fitSize(name, 1700, 140)), Colors.green, { textAlign: 'center', textTransform: 'uppercase', maxWidth: s(1760) })}>
          {name}
        </Label>
      </Pop>
      <Label style={font(Typography.atma300, s(56), Colors.white, { textAlign: 'center' })}>{getLabel('tv.reads')}</Label>
    </View>
  );
}

function Progress({ text, count, total, testID }: { text: string; count: number; total: number; testID: string }) {
  const s = useSize();
  // A total of 0 would give NaN as the width, so the bar stays empty then, and a count above the
  // total stops at a full bar. 3 of 8 fills 37.5%.
  const fill = total > 0 ? Math.min(1, count / total) : 0;
  return (
    <View style={[styles.column, { marginTop: s(64) }]}>
      <Label testID={testID} style={font(Typography.atma700, s(64), Colors.white)}>
        {text}
      </Label>
      <View style={[styles.track, { width: s(900), height: s(24), borderRadius: s(12), marginTop: s(20) }]}>
        <View style={{ width: `${fill * 100}%`, height: '100%', borderRadius: s(12), backgroundColor: Colors.green }} />
      </View>
    </View>
  );
}

function QuestionCard({ view, compact = false }: { view: TvView; compact?: boolean }) {
  const s = useSize();
  const question = view.question;
  // Comes after the hook, which has to run on every render. Without a question the card is left
  // out, while the hint and the progress around it still show.
  if (!question) return null;
  return (
    <Card width={s(compact ? 1300 : 1500)} tilt={-2} testID="tv-question">
      {/* The deck's own colour, deepened where it would be too light to read on the white card. */}
      <Label level={2} style={font(Typography.atma700, s(MIN_TEXT), readableBehindWhite(`#${question.deck.color}`), { textTransform: 'uppercase', marginBottom: s(12) })}>
        {translate(question.deck.name)}
      </Label>
      <Label testID="tv-question-text" style={font(Typography.atma600, s(compact ? 56 : 64), Colors.blueDark, { textAlign: 'center' })}>
        {translate(question.question)}
      </Label>
    </Card>
  );
}

function Hint({ text }: { text: string }) {
  const s = useSize();
  return (
    <Label style={font(Typography.atma300, s(MIN_TEXT), Colors.gray02, { marginBottom: s(36), textAlign: 'center', maxWidth: s(1760) })}>
      {text}
    </Label>
  );
}

/**
 * The reader's name goes in front of the hint when there is a reader; otherwise the hint stands
 * alone. The bar and its text use the same two numbers, so they can't disagree.
 */
function Voting({ view }: { view: TvView }) {
  return (
    <View testID="tv-voting" style={styles.centre}>
      <Hint text={view.reader ? `${view.reader.name} · ${getLabel('tv.vote_hint')}` : getLabel('tv.vote_hint')} />
      <QuestionCard view={view} />
      <Progress testID="tv-voted" text={getLabel('tv.voted', { count: view.voted, total: view.total })} count={view.voted} total={view.total} />
    </View>
  );
}

function Estimating({ view }: { view: TvView }) {
  return (
    <View testID="tv-estimating" style={styles.centre}>
      <Hint text={getLabel('tv.estimate_hint')} />
      <QuestionCard view={view} compact />
      <Progress
        testID="tv-estimated"
        text={getLabel('tv.estimated', { count: view.estimated, total: view.total })}
        count={view.estimated}
        total={view.total}
      />
    </View>
  );
}

/** Ticks the last five seconds of a countdown the phones run, from when the TV saw it start. */
function CountdownTicks({ countdown }: { countdown: NonNullable<TvView['countdown']> }) {
  const cue = useContext(Cue);
  useEffect(() => {
    // Counts down in a local variable, since nothing is drawn from it. With 30 seconds the ticks
    // come 25 to 29 seconds after mounting, for 5 down to 1. With 5 seconds the first tick is for
    // 4, as the interval first fires after one second.
    let left = countdown.seconds;
    const timer = setInterval(() => {
      left -= 1;
      // The second is part of the key, so each of the five ticks counts as a sound of its own
      // within one countdown.
      if (left >= 1 && left <= 5) cue('tick', `${countdown.key}:${left}`);
      // Ends after the tick for 1. A countdown of 1 second or less reaches this on the first
      // firing and makes no tick.
      if (left <= 1) clearInterval(timer);
    }, 1000);
    // Also runs when a dependency changes, after which the count starts again from the full
    // seconds. The cue callback therefore needs a steady identity: a new function on each render
    // would keep setting the countdown back.
    return () => clearInterval(timer);
  }, [countdown.key, countdown.seconds, cue]);
  return null;
}

/** The estimates without their players, in an order that tells nothing: by value. */
function anonymousEstimates(view: TvView) {
  // Only the values are taken, so nothing in a row points to a player. The array is a new one, so
  // sorting leaves the view as it was, and the comparator is needed because the default sort would
  // put 10 before 9. Estimates of 7, 3 and 7 become 3, 7, 7 with keys 0, 1 and 2, so equal values
  // still have distinct keys.
  return Object.values(view.estimates)
    .sort((a, b) => a - b)
    .map((estimate, index) => ({ estimate, key: String(index) }));
}

/** 3, 2, 1 under a drum roll, then the YES count big, the estimates (anonymous, as on the phones), and the winner. */
function Reveal({ view, onResult }: { view: TvView; onResult: OnResult }) {
  const s = useSize();
  const cue = useContext(Cue);
  // Goes 3, 2, 1, 0, one step each time a card has finished popping in. The card's key is the
  // count but at least 1, so going from 1 to 0 keeps the last card mounted and doesn't replay it
  // while the votes are awaited.
  const [count, setCount] = useState(3);
  // Kept in a ref so the pop gets the same function on each render. It works from the previous
  // count, not from one captured at mount, and stops at 0.
  const step = useRef(() => setCount((c) => Math.max(0, c - 1))).current;
  // The 0 is only a stand-by while the count is unknown: the countdown is shown during that time,
  // and the result text isn't reported.
  const yes = view.yesVotes ?? 0;
  const ref = view.question?.ref ?? '';
  // The exact opposite of the condition for staying on the countdown below, so the result is
  // reported just when the result page is drawn, whichever comes last, the end of the countdown or
  // the votes.
  const revealed = count === 0 && view.yesVotes !== undefined;
  const result = getLabel('game.revealed_yes_voters', { count: yes, players: view.countedVotes ?? view.total });
  useEffect(() => cue('drum-roll', ref), [cue, ref]);
  useEffect(() => {
    // Passes the text up to the screen, whose announcement would otherwise give the count away
    // during the countdown. The question's ref goes with it so that the screen can tell an old
    // result from a current one.
    if (revealed) onResult(ref, result);
  }, [revealed, onResult, ref, result]);
  // The last card stays until the server's count is out (it comes with the last estimate).
  if (count > 0 || view.yesVotes === undefined) {
    return (
      <View testID="tv-reveal-countdown" style={styles.centre}>
        <Pop key={Math.max(count, 1)} onComplete={step}>
          <Card width={s(360)} tilt={Math.max(count, 1) % 2 === 0 ? -5 : 5}>
            <Label style={font(Typography.atma700, s(240), Colors.blueDark, { textAlign: 'center', lineHeight: s(280) })}>{String(Math.max(count, 1))}</Label>
          </Card>
        </Pop>
        <Label style={font(Typography.atma700, s(56), Colors.white, { textTransform: 'uppercase', marginTop: s(64) })}>
          {getLabel('game.countdown.ready')}
        </Label>
        <Label style={font(Typography.openSans600, s(MIN_TEXT), Colors.white)}>{getLabel('game.countdown.surprise')}</Label>
      </View>
    );
  }
  // A winner card needs a third column, so the others give way: 520 + 620 + 560 and two gaps of 48
  // make 1796 of the 1808 available. Without winners, 520 + 800 and one gap of 120 make 1440.
  const winners = view.winners.length > 0;
  return (
    <View testID="tv-reveal" style={[styles.row, { gap: s(winners ? 48 : 120) }]}>
      <View style={[styles.column, { width: s(520) }]}>
        <TurningSunburst color={Colors.oldGreen} size={s(SUNBURST_SIZE * (winners ? 1.5 : 2))} />
        <Pop>
          <Card width={s(400)} tilt={-5}>
            <Label testID="tv-yes-count" style={font(Typography.atma700, s(240), Colors.blueDark, { textAlign: 'center', lineHeight: s(280) })}>
              {String(yes)}
            </Label>
          </Card>
        </Pop>
        <Label level={2} style={font(Typography.atma700, s(56), Colors.white, { textTransform: 'uppercase', marginTop: s(56) })}>
          {getLabel('game.countdown.result')}
        </Label>
        <Label style={font(Typography.openSans600, s(MIN_TEXT), Colors.white, { textAlign: 'center' })}>{result}</Label>
      </View>
      <View style={[styles.list, { width: s(winners ? 620 : 800), gap: s(12), alignSelf: 'stretch' }]}>
        <Label level={2} style={font(Typography.atma700, s(MIN_TEXT), Colors.green, { textTransform: 'uppercase' })}>
          {getLabel('game.all_estimations')}
        </Label>
        <FlowPager
          items={anonymousEstimates(view)}
          keyOf={(row) => row.key}
          gap={s(10)}
          pageStyle={pageStyle(s)}
          pageLabel={pageLabel}
          render={({ estimate }, measuring) => (
            <View testID={measuring ? undefined : 'tv-estimate-row'} style={[styles.listRow, { paddingHorizontal: s(24), paddingVertical: s(8), minHeight: s(72), borderRadius: s(20) }]}>
              <Label style={font(Typography.atma700, s(48), estimate === yes ? Colors.green : Colors.gray02, { flex: 1, textAlign: 'center' })}>
                {String(estimate)}
              </Label>
            </View>
          )}
        />
      </View>
      {winners ? <Winner winners={view.winners} question={ref} /> : null}
    </View>
  );
}

function Winner({ winners, question }: { winners: Player[]; question: string }) {
  const s = useSize();
  const cue = useContext(Cue);
  // Both the reveal and the ranking show this card, so the same cue is sent twice for one
  // question. The equal key is what lets the receiver play it once.
  useEffect(() => cue('winner', question), [cue, question]);
  const first = winners[0];
  // Both callers mount this only with at least one winner. The check lets the code below use the
  // first one as certain to exist.
  if (!first) return null;
  // Several winners are shown as a number instead of names, and the points on the card are those
  // of the first. A single name is fitted to 1200, more than the card's inner width, because it
  // may wrap: up to 34 characters keep the full size of 56, and longer names shrink towards 42.
  const several = winners.length > 1;
  return (
    <View style={[styles.column, { width: s(560) }]}>
      {/* Within its own column: drawn after the list beside it, wider rays would lie over its rows. */}
      <TurningSunburst color={Colors.gold} size={s(540)} />
      <Pop>
        <Card width={s(520)} tilt={-5} testID="tv-winner">
          <View pointerEvents="none" style={{ position: 'absolute', top: -s(96), right: -s(40), transform: [{ rotate: '18deg' }] }}>
            <CrownPicture width={s(150)} height={s(120)} />
          </View>
          <Label style={font(Typography.atma700, s(several ? 56 : fitSize(first.name, 1200, 56)), Colors.blueDark, { textAlign: 'center' })}>
            {several ? `${winners.length} ${getLabel('game.countdown.players')}` : first.name}
          </Label>
          {/* The deep gold the phones' card uses: the sunburst's own is too light on white. */}
          <Label style={font(Typography.atma400, s(MIN_TEXT), Colors.goldDark)}>
            {getLabel(several ? 'game.countdown.players_win' : 'game.countdown.player_wins')}
          </Label>
          <Label style={font(Typography.atma700, s(160), Colors.goldDark, { lineHeight: s(180) })}>{String(first.points)}</Label>
          <Label style={font(Typography.openSans400, s(MIN_TEXT), Colors.blueDark)}>{getLabel('game.countdown.points', { count: first.points })}</Label>
        </Card>
      </Pop>
      <Label level={2} style={font(Typography.atma700, s(52), Colors.white, { textTransform: 'uppercase', marginTop: s(56) })}>
        {getLabel('game.countdown.congrats')}
      </Label>
    </View>
  );
}

function Ranking({ view }: { view: TvView }) {
  const s = useSize();
  const cue = useContext(Cue);
  // The view keeps the estimates by ref, while the ranking takes a list of pairs, so the entries
  // are turned round here.
  const estimates = Object.entries(view.estimates).map(([ref, estimate]) => ({ ref, estimate }));
  const ranked = rankPlayers(view.players, estimates, view.yesVotes);
  const ref = view.question?.ref ?? '';
  // The sound belongs to points being added: a round in which nobody gains shows the ranking in
  // silence. Each row counts up from its points less the gain, so 12 points with a gain of 3 run
  // from 9 to 12.
  const gained = ranked.some((row) => row.gain > 0);
  useEffect(() => {
    if (gained) cue('points', ref);
  }, [cue, ref, gained]);
  // Beside the winner card the list takes 1180, and with the gap of 64 and the card's 560 that
  // makes 1804 of the 1808 available. Alone it may be 1300 wide.
  const winners = view.winners.length > 0;
  return (
    <View testID="tv-ranking" style={[styles.row, { gap: s(64) }]}>
      {/* Wide enough for a name of the longest length on one line beside the winner card. */}
      <View style={[styles.list, { width: s(winners ? 1180 : 1300), gap: s(12), alignSelf: 'stretch' }]}>
        <Label level={2} style={font(Typography.atma700, s(56), Colors.white, { textTransform: 'uppercase' })}>
          {getLabel('game.ranking.header')}
        </Label>
        <FlowPager
          items={ranked}
          keyOf={(row) => row.player.uid}
          gap={s(10)}
          pageStyle={pageStyle(s)}
          pageLabel={pageLabel}
          render={({ player, position, medal, gain }, measuring) => (
            <View testID={measuring ? undefined : 'tv-ranking-row'} style={[styles.listRow, { paddingHorizontal: s(24), paddingVertical: s(6), minHeight: s(76), borderRadius: s(22), gap: s(20) }]}>
              <Label style={font(Typography.rubik500, s(MIN_TEXT), Colors.gray02, { width: s(56) })}>{String(position)}</Label>
              <Label style={font(Typography.atma600, s(MIN_TEXT), player.suspended ? Colors.gray02 : Colors.white, { flex: 1 })}>{player.name}</Label>
              {gain > 0 ? (
                measuring ? (
                  <Label style={font(Typography.atma700, s(MIN_TEXT), Colors.green)}>{`+${gain}`}</Label>
                ) : (
                  <Pop>
                    <Label style={font(Typography.atma700, s(MIN_TEXT), Colors.green)}>{`+${gain}`}</Label>
                  </Pop>
                )
              ) : null}
              <View style={{ width: s(76), height: s(76), alignItems: 'center', justifyContent: 'center' }}>
                <MedalBadge kind={medal} width={s(76)} height={s(76)} style={StyleSheet.absoluteFill} />
                {measuring ? (
                  <Label style={font(Typography.rubik700, s(MIN_TEXT), Colors.white)}>{String(player.points)}</Label>
                ) : (
                  <CountUp
                    from={player.points - gain}
                    to={player.points}
                    style={font(Typography.rubik700, s(MIN_TEXT), medal === 'plain' ? Colors.gray02 : Colors.white)}
                  />
                )}
              </View>
            </View>
          )}
        />
      </View>
      {winners ? <Winner winners={view.winners} question={ref} /> : null}
    </View>
  );
}

function Notice({ title, text, testID }: { title: string; text?: string; testID: string }) {
  const s = useSize();
  return (
    <View testID={testID} style={styles.centre}>
      <Label level={1} style={font(Typography.atma700, s(64), Colors.white, { textAlign: 'center', maxWidth: s(1600) })}>
        {title}
      </Label>
      {text ? (
        <Label style={font(Typography.openSans400, s(MIN_TEXT), Colors.gray02, { textAlign: 'center', marginTop: s(24), maxWidth: s(1400) })}>
          {text}
        </Label>
      ) : null}
    </View>
  );
}

/** Told by the reveal once its cards have shown the count of `question`. */
type OnResult = (question: string, result: string) => void;

function Stage({ view, joinLink, onResult }: { view: TvView; joinLink: string; onResult: OnResult }) {
  // Moving to another stage swaps the component, so the page left behind loses its state and its
  // effects are cleaned up.
  switch (view.stage) {
    case 'connecting':
      return <Notice testID="tv-connecting" title={getLabel('tv.connecting')} />;
    case 'missing':
      return <Notice testID="tv-missing" title={getLabel('tv.missing', { keyword: view.keyword })} text={getLabel('tv.missing_hint')} />;
    case 'in-lobby':
      return <Lobby view={view} joinLink={joinLink} />;
    case 'reading':
      return <Reading view={view} />;
    case 'voting':
      return <Voting view={view} />;
    case 'estimating':
      return <Estimating view={view} />;
    case 'reveal':
      // A fresh countdown for every question's reveal.
      return <Reveal key={view.question?.ref} view={view} onResult={onResult} />;
    case 'ranking':
      // Keyed by the question as well, so the ranking of another question starts with fresh rows
      // and count-ups, not with those of the one before.
      return <Ranking key={view.question?.ref} view={view} />;
  }
}

/** A setting of the TV page: its name and whether it is on, as a switch. */
function Toggle({ label, on, onPress, testID }: { label: string; on: boolean; onPress: () => void; testID: string }) {
  // Holds no state: the knob moves only once the owner passes the new setting back. The knob's 32
  // and the padding of 4 on both sides fill the track's height of 40.
  const s = useSize();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: on }}
      aria-checked={on}
      onPress={onPress}
      style={[styles.toggle, { gap: s(16), paddingVertical: s(4) }]}
    >
      <View style={[styles.track, { width: s(72), height: s(40), borderRadius: s(20), padding: s(4), backgroundColor: on ? Colors.green : Colors.blueDark }]}>
        <View style={{ width: s(32), height: s(32), borderRadius: s(16), backgroundColor: Colors.white, alignSelf: on ? 'flex-end' : 'flex-start' }} />
      </View>
      <Label style={font(Typography.atma400, s(MIN_TEXT), on ? Colors.white : Colors.gray02)}>{label}</Label>
    </Pressable>
  );
}

export interface TvScreenProps {
  view: TvView;
  /**
   * Drawn as the lobby's QR code and also passed as that code's label.
   */
  joinLink: string;
  settings: TvSettings;
  /**
   * Receives the complete settings with one value flipped, not just the change, so the owner can
   * store the object as it is.
   */
  onSettings: (settings: TvSettings) => void;
  /** The browser has not let the page make sound yet: it waits for a first tap. */
  soundLocked: boolean;
  /**
   * Should keep the same identity between renders, since the effects that send cues depend on it
   * and run again when it changes.
   */
  onCue: TvCue;
}

/** What a TV shows of one game: the lobby to join, then each round big enough for the sofa. */
export function TvScreen({ view, joinLink, settings, onSettings, soundLocked, onCue }: TvScreenProps) {
  const k = useScale();
  // The sizing hook can't be used here: it reads the context that this component itself provides,
  // and would get the value from above it.
  const s = (n: number) => Math.round(n * k);
  const [revealed, setRevealed] = useState<{ question: string; result: string }>();
  // Has to be stable. The reveal's effect depends on it and each call stores a new object, so a
  // function made anew on each render would make the effect and the render set each other off
  // without end.
  const onResult = useCallback<OnResult>((question, result) => setRevealed({ question, result }), []);
  // A result is used only while its own question is still the current one. Otherwise the next
  // question's reveal would be announced with the previous count before its cards are done.
  const result = revealed && revealed.question === view.question?.ref ? revealed.result : undefined;
  // The request for a tap comes first, but only if a switch that needs sound is on. After it come
  // the points to win, which are left out in the lobby and when they are missing or 0. An empty
  // note still takes up its space, so the footer keeps its layout.
  const note = soundLocked && (settings.sound || settings.readAloud)
    ? getLabel('tv.tap_for_sound')
    : view.pointsToWin && view.stage !== 'in-lobby'
      ? getLabel('tv.points_to_win', { points: view.pointsToWin })
      : '';
  return (
    <Scale.Provider value={k}>
      <Cue.Provider value={onCue}>
        <LinearGradient colors={[Colors.Dark2, Colors.oldDark]} style={styles.fill}>
          <Header view={view} />
          <View style={[styles.body, { paddingHorizontal: s(56), paddingVertical: s(16) }]}>
            <Stage view={view} joinLink={joinLink} onResult={onResult} />
          </View>
          {/* Screen readers hear each stage the round enters, as on the phones. */}
          <LiveRegion testID="tv-announcer" text={view.stage === 'connecting' || view.stage === 'missing' ? '' : stageAnnouncement(view.stage, result)} />
          {view.countdown ? <CountdownTicks key={view.countdown.key} countdown={view.countdown} /> : null}
          <View style={[styles.footer, { paddingHorizontal: s(56), paddingBottom: s(20), gap: s(40) }]}>
            <Toggle testID="tv-sound" label={getLabel('tv.sound')} on={settings.sound} onPress={() => onSettings({ ...settings, sound: !settings.sound })} />
            <Toggle
              testID="tv-read-aloud"
              label={getLabel('tv.read_aloud')}
              on={settings.readAloud}
              onPress={() => onSettings({ ...settings, readAloud: !settings.readAloud })}
            />
            <Label testID="tv-footer-note" style={font(Typography.atma400, s(MIN_TEXT), Colors.gray02, { flex: 1, textAlign: 'right' })}>
              {note}
            </Label>
          </View>
        </LinearGradient>
      </Cue.Provider>
    </Scale.Provider>
  );
}

/**
 * Holds what doesn't depend on the window; scaled sizes are added inline because the scale is
 * known only while rendering. The columns and lists must not shrink, since their widths are worked
 * out to fit side by side. The layer behind a card fills its column and centres the sunburst, and
 * lies under the card because it is drawn first.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footer: { flexDirection: 'row', alignItems: 'center' },
  toggle: { flexDirection: 'row', alignItems: 'center' },
  row: { flex: 1, alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { flexShrink: 0, alignItems: 'center', justifyContent: 'center' },
  keywordBox: { backgroundColor: Colors.white },
  qr: { backgroundColor: Colors.white },
  players: { alignSelf: 'stretch', flexShrink: 0 },
  pill: { backgroundColor: Colors.blueDark, borderColor: Colors.green },
  card: {
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 12 },
  },
  behind: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  track: { backgroundColor: Colors.blueDark, overflow: 'hidden' },
  list: { flexShrink: 0 },
  listRow: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.blueDark },
});
