import { render, screen } from '@testing-library/react-native';
import { partyDeckData } from '#src/api/testing/deckFixture';
import { DeckCard } from './DeckCard';

const deck = { ref: 'party', ...partyDeckData };

describe('DeckCard', () => {
  it.each([
    [{ total: 12, unplayed: 12 }, '12 questions'],
    [{ total: 1, unplayed: 1 }, '1 question'],
    // After earlier games of the same group:
    [{ total: 12, unplayed: 5 }, '12 questions, 5 new'],
    [{ total: 12, unplayed: 0 }, '12 questions, all played before'],
  ])('counts %j as "%s"', (count, text) => {
    render(<DeckCard deck={deck} count={count} onPress={() => undefined} />);
    expect(screen.getByTestId('deck-count-party').props.children).toBe(text);
  });
});
