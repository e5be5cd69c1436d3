/*
 * Renders the ranking list alone, with players made by the fixture, and checks order, medals,
 * gains and the mark on suspended players. Rows are found by their position in the ranking, so
 * ranking-row-1 is the leader whatever the order of the input.
 */
import { render, screen, within } from '@testing-library/react-native';
import { RankingList } from './RankingList';
import { player } from './testing/roundFixture';

/**
 * Reads the rows from top to bottom. The first non-empty text in a row is its number, so index 1
 * is the label; a new text drawn before the label would shift it.
 */
const rows = () =>
  screen.getAllByTestId(/^ranking-row-/).map((row) => ({
    label: within(row).getAllByText(/.+/)[1]!.props.children as string,
    medal: within(row).getByTestId(/^medal-/).props.testID as string,
  }));

describe('RankingList', () => {
  it('gives medals by distinct score: 5, 5, 3, 1, 0 are gold, gold, silver, bronze, plain, numbered 1 to 5', () => {
    const players = [
      player('a', 'Ann', 1),
      player('b', 'Ben', 5),
      player('c', 'Cleo', 0),
      player('d', 'Dan', 5),
      player('e', 'Eve', 3),
    ];
    render(<RankingList players={players} me="d" />);
    // Dan is this phone's player, so his row reads Me. The two on 5 share gold and Eve's 3 takes
    // silver, although she stands third.
    expect(rows().map((r) => [r.label, r.medal])).toEqual([
      ['Ben', 'medal-gold'],
      ['Me', 'medal-gold'],
      ['Eve', 'medal-silver'],
      ['Ann', 'medal-bronze'],
      ['Cleo', 'medal-plain'],
    ]);
    expect(screen.getByTestId('ranking-row-1')).toBeTruthy();
    expect(screen.getByTestId('ranking-row-5')).toBeTruthy();
  });

  // A shared score of 0 is the top score here and earns gold, whereas 0 below 5, 3 and 1 is plain.
  it('gives everyone gold when nobody has scored', () => {
    render(<RankingList players={[player('a', 'Ann'), player('b', 'Ben'), player('c', 'Cleo')]} me="a" />);
    expect(rows().map((r) => r.medal)).toEqual(['medal-gold', 'medal-gold', 'medal-gold']);
  });

  it('shows +3 for an exact estimate, +1 for one off, nothing else, and marks a suspended player who keeps their points', () => {
    const players = [
      player('a', 'Ann', 6),
      player('b', 'Ben', 4),
      player('c', 'Cleo', 2, { suspended: true }),
      player('d', 'Dan', 1),
    ];
    // With 2 YES votes, Ann's 2 is exact, Ben's 3 is one off, Cleo gave no estimate and Dan's 0 is
    // two off.
    const answers = [
      { ref: 'a', estimate: 2 },
      { ref: 'b', estimate: 3 },
      { ref: 'c' },
      { ref: 'd', estimate: 0 },
    ];
    render(<RankingList players={players} me="b" answers={answers} yesVotes={2} />);
    // A row without a gain has no such element, so the optional chaining yields undefined rather
    // than a text.
    const gain = (n: number) => within(screen.getByTestId(`ranking-row-${n}`)).queryByTestId('ranking-gain')?.props.children;
    expect([gain(1), gain(2), gain(3), gain(4)]).toEqual(['+3', '+1', undefined, undefined]);
    const third = screen.getByTestId('ranking-row-3');
    expect(within(third).getByText('Cleo')).toBeTruthy();
    expect(within(third).getByTestId('ranking-inactive')).toBeTruthy();
    expect(within(third).getByText('2')).toBeTruthy();
    expect(within(screen.getByTestId('ranking-row-1')).queryByTestId('ranking-inactive')).toBeNull();
  });

  it('shows no gains without the YES count, as in the game menu', () => {
    render(<RankingList players={[player('a', 'Ann', 3)]} me="b" answers={[{ ref: 'a', estimate: 2 }]} />);
    expect(screen.queryByTestId('ranking-gain')).toBeNull();
  });
});
