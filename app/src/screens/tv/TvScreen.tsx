import { LinearGradient } from 'expo-linear-gradient';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, Text, View, useWindowDimensions, type TextStyle } from 'react-native';
import { ScaleIn } from '../../components';
import type { TvView } from '../../features/tv/tvView';
import type { Player } from '../../model';
import { HeaderLogo } from '../../res/images';
import { getLabel, translate } from '../../res/labels';
import { Colors, Typography } from '../../theme';
import { CrownPicture, EarIllustration, MedalBadge } from '../game/round/art';
import { rankPlayers } from '../game/round/rankingOrder';
import { Sunburst, SUNBURST_SIZE } from '../game/round/Sunburst';
import { QrCode } from '../game/setup/QrCode';

// Laid out for a 1920 x 1080 screen and scaled as a whole to the window, so a 1280 x 720 TV shows
// the same picture, only smaller. Sizes below are in pixels of the 1920 x 1080 layout.
const DESIGN_WIDTH = 1920;
const DESIGN_HEIGHT = 1080;
/** The reveal's 3, 2 and 1 each pop in for this long, as on the phones. */
export const TV_COUNTDOWN_STEP_MS = 800;

const Scale = createContext(1);

function useScale() {
  const { width, height } = useWindowDimensions();
  return Math.max(0.3, Math.min(width / DESIGN_WIDTH, height / DESIGN_HEIGHT));
}

/** A design size in window pixels. */
function useSize(): (n: number) => number {
  const k = useContext(Scale);
  return (n) => Math.round(n * k);
}

function Label({ style, children, testID, lines }: { style: TextStyle; children: ReactNode; testID?: string; lines?: number }) {
  return (
    <Text testID={testID} style={style} numberOfLines={lines} maxFontSizeMultiplier={1}>
      {children}
    </Text>
  );
}

function font(family: string, size: number, color: string = Colors.white, extra: TextStyle = {}): TextStyle {
  return { fontFamily: family, fontSize: size, lineHeight: Math.round(size * 1.25), color, ...extra };
}

/** A number that counts up to `to` from `from` once shown, for the ranking's fresh points. */
function CountUp({ from, to, style }: { from: number; to: number; style: TextStyle }) {
  const [shown, setShown] = useState(from);
  const value = useRef(new Animated.Value(from)).current;
  useEffect(() => {
    value.setValue(from);
    const id = value.addListener(({ value: v }) => setShown(Math.round(v)));
    const animation = Animated.timing(value, { toValue: to, duration: 1200, delay: 600, easing: Easing.out(Easing.quad), useNativeDriver: false });
    animation.start(({ finished }) => finished && setShown(to));
    return () => {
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

function Pop({ children, onComplete }: { children: ReactNode; onComplete?: () => void }) {
  return (
    <ScaleIn duration={TV_COUNTDOWN_STEP_MS} onComplete={onComplete}>
      {(progress) => <Animated.View style={{ transform: [{ scale: progress }] }}>{children}</Animated.View>}
    </ScaleIn>
  );
}

/** The white card the phones' round screens use, tilted a little. */
function Card({ children, width, tilt = 0, testID }: { children: ReactNode; width: number; tilt?: number; testID?: string }) {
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
  const inRound = view.stage !== 'in-lobby' && view.stage !== 'connecting' && view.stage !== 'missing';
  return (
    <View style={[styles.header, { height: s(120), paddingHorizontal: s(64) }]}>
      <HeaderLogo width={s(266)} height={s(80)} />
      {inRound ? (
        <Label testID="tv-round" style={font(Typography.atma700, s(44), Colors.white, { textTransform: 'uppercase' })}>
          {getLabel('tv.round', { round: view.round })}
        </Label>
      ) : null}
      <Label style={font(Typography.atma600, s(40), Colors.gray02)}>{view.keyword}</Label>
    </View>
  );
}

function Lobby({ view, joinLink }: { view: TvView; joinLink: string }) {
  const s = useSize();
  return (
    <View testID="tv-in-lobby" style={[styles.row, { gap: s(96) }]}>
      <View style={styles.centre}>
        <Label style={font(Typography.atma700, s(56), Colors.white, { textTransform: 'uppercase' })}>
          {getLabel('tv.join_title')}
        </Label>
        <View style={[styles.keywordBox, { marginVertical: s(32), paddingHorizontal: s(56), paddingVertical: s(16), borderRadius: s(28) }]}>
          <Label testID="tv-keyword" style={font(Typography.atma700, s(128), Colors.blueDark)}>
            {view.keyword}
          </Label>
        </View>
        <View style={[styles.qr, { padding: s(8), borderRadius: s(16) }]}>
          <QrCode value={joinLink} size={s(360)} label={joinLink} />
        </View>
        <Label style={font(Typography.openSans400, s(26), Colors.gray02, { textAlign: 'center', maxWidth: s(720), marginTop: s(24) })}>
          {getLabel('tv.join_hint')}
        </Label>
      </View>
      <View style={[styles.players, { width: s(760), gap: s(20) }]}>
        <Label testID="tv-player-count" style={font(Typography.atma700, s(48), Colors.green, { textTransform: 'uppercase' })}>
          {getLabel('game.players', { playerCount: view.players.length })}
        </Label>
        <View style={[styles.wrap, { gap: s(20) }]}>
          {view.players.map((player) => (
            <Pop key={player.uid}>
              <View testID="tv-player" style={[styles.pill, { paddingHorizontal: s(36), paddingVertical: s(14), borderRadius: s(40) }]}>
                <Label lines={1} style={font(Typography.atma600, s(44), Colors.white)}>
                  {player.name}
                </Label>
              </View>
            </Pop>
          ))}
        </View>
        <Label style={font(Typography.atma300, s(32), Colors.gray02, { marginTop: s(24) })}>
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
  return (
    <View testID="tv-reading" style={styles.centre}>
      <EarIllustration width={s(214)} height={s(256)} style={{ marginBottom: s(32) }} />
      <Pop key={view.reader?.uid}>
        <Label testID="tv-reader" lines={1} style={font(Typography.atma700, s(140), Colors.green, { textAlign: 'center', textTransform: 'uppercase' })}>
          {view.reader?.name ?? ''}
        </Label>
      </Pop>
      <Label style={font(Typography.atma300, s(56), Colors.white, { textAlign: 'center' })}>{getLabel('tv.reads')}</Label>
    </View>
  );
}

function Progress({ text, count, total, testID }: { text: string; count: number; total: number; testID: string }) {
  const s = useSize();
  const fill = total > 0 ? Math.min(1, count / total) : 0;
  return (
    <View style={[styles.column, { marginTop: s(88) }]}>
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
  if (!question) return null;
  return (
    <Card width={s(compact ? 1200 : 1400)} tilt={-2} testID="tv-question">
      <Label style={font(Typography.atma700, s(32), `#${question.deck.color}`, { textTransform: 'uppercase', marginBottom: s(16) })}>
        {translate(question.deck.name)}
      </Label>
      <Label style={font(Typography.atma600, s(compact ? 52 : 68), Colors.blueDark, { textAlign: 'center' })}>
        {translate(question.question)}
      </Label>
    </Card>
  );
}

function Voting({ view }: { view: TvView }) {
  const s = useSize();
  return (
    <View testID="tv-voting" style={styles.centre}>
      <Label style={font(Typography.atma300, s(40), Colors.gray02, { marginBottom: s(40) })}>
        {view.reader ? `${view.reader.name} · ${getLabel('tv.vote_hint')}` : getLabel('tv.vote_hint')}
      </Label>
      <QuestionCard view={view} />
      <Progress testID="tv-voted" text={getLabel('tv.voted', { count: view.voted, total: view.total })} count={view.voted} total={view.total} />
    </View>
  );
}

function Estimating({ view }: { view: TvView }) {
  const s = useSize();
  return (
    <View testID="tv-estimating" style={styles.centre}>
      <Label style={font(Typography.atma300, s(40), Colors.gray02, { marginBottom: s(40) })}>{getLabel('tv.estimate_hint')}</Label>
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

/** 3, 2, 1, then the YES count big, and the estimates, anonymous as on the phones; names come with the ranking. */
function Reveal({ view }: { view: TvView }) {
  const s = useSize();
  const [count, setCount] = useState(3);
  const step = useRef(() => setCount((c) => Math.max(0, c - 1))).current;
  const yes = view.yesVotes ?? 0;
  // The last card stays until the server's count is out (it comes with the last estimate).
  if (count > 0 || view.yesVotes === undefined) {
    return (
      <View testID="tv-reveal-countdown" style={styles.centre}>
        <Pop key={Math.max(count, 1)} onComplete={step}>
          <Card width={s(360)} tilt={Math.max(count, 1) % 2 === 0 ? -5 : 5}>
            <Label style={font(Typography.atma700, s(240), Colors.blueDark, { textAlign: 'center', lineHeight: s(280) })}>{String(Math.max(count, 1))}</Label>
          </Card>
        </Pop>
        <Label style={font(Typography.atma700, s(56), Colors.white, { textTransform: 'uppercase', marginTop: s(72) })}>
          {getLabel('game.countdown.ready')}
        </Label>
        <Label style={font(Typography.openSans600, s(32), Colors.white)}>{getLabel('game.countdown.surprise')}</Label>
      </View>
    );
  }
  return (
    <View testID="tv-reveal" style={[styles.row, { gap: s(120) }]}>
      <View style={styles.centre}>
        <TurningSunburst color={Colors.oldGreen} size={s(SUNBURST_SIZE * 2)} />
        <Pop>
          <Card width={s(420)} tilt={-5}>
            <Label testID="tv-yes-count" style={font(Typography.atma700, s(260), Colors.blueDark, { textAlign: 'center', lineHeight: s(300) })}>
              {String(yes)}
            </Label>
          </Card>
        </Pop>
        <Label style={font(Typography.atma700, s(56), Colors.white, { textTransform: 'uppercase', marginTop: s(72) })}>
          {getLabel('game.countdown.result')}
        </Label>
        <Label style={font(Typography.openSans600, s(34), Colors.white, { textAlign: 'center' })}>
          {getLabel('game.revealed_yes_voters', { count: yes, players: view.countedVotes ?? view.total })}
        </Label>
      </View>
      <View style={[styles.list, { width: s(620), gap: s(14) }]}>
        <Label style={font(Typography.atma700, s(40), Colors.green, { textTransform: 'uppercase', marginBottom: s(8) })}>
          {getLabel('game.all_estimations')}
        </Label>
        {/* The estimates without their players, in an order that tells nothing: by value. */}
        {Object.values(view.estimates)
          .sort((a, b) => a - b)
          .map((estimate, index) => (
            <View key={index} testID="tv-estimate-row" style={[styles.listRow, { paddingHorizontal: s(28), height: s(76), borderRadius: s(20) }]}>
              <Label style={font(Typography.atma700, s(48), estimate === yes ? Colors.green : Colors.gray02, { flex: 1, textAlign: 'center' })}>
                {String(estimate)}
              </Label>
            </View>
          ))}
      </View>
    </View>
  );
}

function Winner({ winners }: { winners: Player[] }) {
  const s = useSize();
  const first = winners[0];
  if (!first) return null;
  const several = winners.length > 1;
  return (
    <View style={[styles.column, { width: s(640) }]}>
      <TurningSunburst color={Colors.gold} size={s(SUNBURST_SIZE * 1.8)} />
      <Pop>
        <Card width={s(520)} tilt={-5} testID="tv-winner">
          <View pointerEvents="none" style={{ position: 'absolute', top: -s(90), left: -s(70), transform: [{ rotate: '5deg' }] }}>
            <CrownPicture width={s(150)} height={s(120)} />
          </View>
          <Label lines={2} style={font(Typography.atma700, s(56), Colors.blueDark, { textAlign: 'center' })}>
            {several ? `${winners.length} ${getLabel('game.countdown.players')}` : first.name}
          </Label>
          <Label style={font(Typography.atma400, s(40), Colors.gold)}>
            {getLabel(several ? 'game.countdown.players_win' : 'game.countdown.player_wins')}
          </Label>
          <Label style={font(Typography.atma700, s(180), Colors.gold, { lineHeight: s(200) })}>{String(first.points)}</Label>
          <Label style={font(Typography.openSans300, s(36), Colors.blueDark)}>{getLabel('game.countdown.points')}</Label>
        </Card>
      </Pop>
      <Label style={font(Typography.atma700, s(52), Colors.white, { textTransform: 'uppercase', marginTop: s(64) })}>
        {getLabel('game.countdown.congrats')}
      </Label>
    </View>
  );
}

function Ranking({ view }: { view: TvView }) {
  const s = useSize();
  const estimates = Object.entries(view.estimates).map(([ref, estimate]) => ({ ref, estimate }));
  const ranked = rankPlayers(view.players, estimates, view.yesVotes);
  return (
    <View testID="tv-ranking" style={[styles.row, { gap: s(120) }]}>
      <View style={[styles.list, { width: s(900), gap: s(16) }]}>
        <Label style={font(Typography.atma700, s(56), Colors.white, { textTransform: 'uppercase', marginBottom: s(16) })}>
          {getLabel('game.ranking.header')}
        </Label>
        {ranked.map(({ player, position, medal, gain }) => (
          <View key={player.uid} testID="tv-ranking-row" style={[styles.listRow, { paddingHorizontal: s(28), height: s(88), borderRadius: s(22), gap: s(24) }]}>
            <Label style={font(Typography.rubik500, s(32), Colors.gray02, { width: s(48) })}>{String(position)}</Label>
            <Label lines={1} style={font(Typography.atma600, s(44), player.suspended ? Colors.gray02 : Colors.white, { flex: 1 })}>
              {player.name}
            </Label>
            {gain > 0 ? (
              <Pop>
                <Label style={font(Typography.atma700, s(40), Colors.green)}>{`+${gain}`}</Label>
              </Pop>
            ) : null}
            <View style={{ width: s(80), height: s(80), alignItems: 'center', justifyContent: 'center' }}>
              <MedalBadge kind={medal} width={s(80)} height={s(80)} style={StyleSheet.absoluteFill} />
              <CountUp
                from={player.points - gain}
                to={player.points}
                style={font(Typography.rubik700, s(32), medal === 'plain' ? Colors.gray02 : Colors.white)}
              />
            </View>
          </View>
        ))}
      </View>
      {view.winners.length > 0 ? <Winner winners={view.winners} /> : null}
    </View>
  );
}

function Notice({ title, text, testID }: { title: string; text?: string; testID: string }) {
  const s = useSize();
  return (
    <View testID={testID} style={styles.centre}>
      <Label style={font(Typography.atma700, s(64), Colors.white, { textAlign: 'center', maxWidth: s(1400) })}>{title}</Label>
      {text ? (
        <Label style={font(Typography.openSans400, s(32), Colors.gray02, { textAlign: 'center', marginTop: s(24), maxWidth: s(1200) })}>
          {text}
        </Label>
      ) : null}
    </View>
  );
}

function Stage({ view, joinLink }: { view: TvView; joinLink: string }) {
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
      return <Reveal key={view.question?.ref} view={view} />;
    case 'ranking':
      return <Ranking key={view.question?.ref} view={view} />;
  }
}

/** What a TV shows of one game: the lobby to join, then each round big enough for the sofa. */
export function TvScreen({ view, joinLink }: { view: TvView; joinLink: string }) {
  const k = useScale();
  const s = (n: number) => Math.round(n * k);
  return (
    <Scale.Provider value={k}>
      <LinearGradient colors={[Colors.Dark2, Colors.oldDark]} style={styles.fill}>
        <Header view={view} />
        <View style={[styles.body, { padding: s(48) }]}>
          <Stage view={view} joinLink={joinLink} />
        </View>
        {view.pointsToWin && view.stage !== 'in-lobby' ? (
          <Label style={font(Typography.atma300, s(28), Colors.gray02, { textAlign: 'center', marginBottom: s(28) })}>
            {getLabel('tv.points_to_win', { points: view.pointsToWin })}
          </Label>
        ) : null}
      </LinearGradient>
    </Scale.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { flexShrink: 0, alignItems: 'center', justifyContent: 'center' },
  keywordBox: { backgroundColor: Colors.white },
  qr: { backgroundColor: Colors.white },
  players: { alignSelf: 'center' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  pill: { backgroundColor: Colors.blueDark, borderWidth: 3, borderColor: Colors.green },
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
  list: { alignSelf: 'center', flexShrink: 0 },
  listRow: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.blueDark },
});
