/*
 * Checks the wording of the deck card's question count, and that its tick box and its start button
 * are separate controls with callbacks of their own.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { partyDeckData } from '#src/api/testing/deckFixture';
import { DeckCard } from './DeckCard';

/**
 * The ref becomes part of the test IDs looked up below, deck-party and deck-count-party.
 */
const deck = { ref: 'party', ...partyDeckData };

describe('DeckCard', () => {
  // Covers a fresh deck, a partly played one and one with nothing new, plus the singular for a
  // single question.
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

describe('DeckCard with its tick box', () => {
  // Reads both props, since either can make an element a button.
  const roles = (node: { props: Record<string, unknown> }) => [node.props.accessibilityRole, node.props.role];

  it('keeps the tick box out of the card’s button, and names the button by what it shows', () => {
    // Recording refs, not just calls, lets the lists at the end show that each press reached one
    // callback, once, with this deck.
    const started: string[] = [];
    const toggled: string[] = [];
    render(
      <DeckCard
        deck={deck}
        count={{ total: 12, unplayed: 12 }}
        onPress={(d) => started.push(d.ref)}
        picked={false}
        onToggle={(d) => toggled.push(d.ref)}
      />,
    );
    const box = screen.getByRole('checkbox', { name: 'Mix in Party' });
    // Climbs from the tick box to the root, so a button at any height above it fails the test.
    for (let node = box.parent; node; node = node.parent) expect(roles(node)).not.toContain('button');
    const card = screen.getByTestId('deck-party');
    // Named by its own texts, so what a reader hears is what the card shows.
    expect(card.props.accessibilityLabel).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Party' })).toBe(card);
    expect(within(card).getByText('12 questions')).toBeTruthy();

    fireEvent.press(box);
    fireEvent.press(card);
    expect(toggled).toEqual(['party']);
    expect(started).toEqual(['party']);
  });
});
