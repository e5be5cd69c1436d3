/*
 * Checks what a screen reader gets from the app's pictures, in two groups. Pictures with a meaning
 * of their own must appear as images with a name in the current language, while pictures that only
 * repeat something beside them must be hidden altogether. The language is state shared through the
 * labels module, so it is set before rendering and put back after each test.
 */
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { DeckIcon } from '../../components/DeckIcon';
import { BramoArt, BubbleTail } from '../../bramo/BramoArt';
import { BramoHello, BramoNormal, BramoThumbs } from '../../features/bramo/bramoSteps';
import { EstimateIcon, MedalBadge, StopwatchIcon } from '../../screens/game/round/art';
import { HotModeSign } from '../../screens/game/setup/HotModeSign';
import { initLanguage } from '../labels';
import { BackIcon, HeaderLogo, SplashLogo, Welcome1 } from './index';

// The language outlives a test, so without this the German case would leave its language set for
// the tests after it.
afterEach(() => initLanguage(['en-US']));

describe('pictures and screen readers', () => {
  it.each([
    ['en-US', ['Bramo, your guide', 'Bramo waves hello', 'Bramo gives a thumbs-up'], 'Warning sign'],
    ['de-DE', ['Bramo, dein Begleiter', 'Bramo winkt dir zu', 'Bramo zeigt den Daumen nach oben'], 'Warnschild'],
  ])('in %s the pictures that mean something are spoken by name', (locale, bramo, sign) => {
    // This has to come before render: named looks up the language while a picture is being drawn,
    // and a later change would not touch labels already rendered.
    initLanguage([locale]);
    render(
      <>
        <BramoArt pose={BramoNormal} />
        <BramoArt pose={BramoHello} />
        <BramoArt pose={BramoThumbs} />
        <HotModeSign />
        <HeaderLogo />
        <SplashLogo />
      </>,
    );
    // getByRole throws unless exactly one image matches, so each name must be there and must
    // belong to a single picture.
    for (const name of [...bramo, sign]) expect(screen.getByRole('image', { name })).toBeOnTheScreen();
    // The header and splash logos share the name 'Hushly' in both languages, hence two matches,
    // where getByRole would fail.
    expect(screen.getAllByRole('image', { name: 'Hushly' })).toHaveLength(2);
  });

  // The first column only fills in the test's title; the picture itself is the second. Each one is
  // rendered alone, so the root examined below belongs to that picture.
  it.each([
    ['a deck icon', <DeckIcon key="deck" />],
    ['a medal', <MedalBadge key="medal" kind="gold" />],
    ['the estimate icon', <EstimateIcon key="estimate" />],
    ['the stopwatch', <StopwatchIcon key="watch" />],
    ['the back arrow', <BackIcon key="back" />],
    ["a bubble's tail", <BubbleTail key="tail" />],
    ["a tour page's picture", <Welcome1 key="tour" />],
  ])('%s, which only repeats a text or a control beside it, is hidden from screen readers', (_, picture) => {
    render(picture);
    // The queryAll form returns an empty list where getAll would throw, so it can assert absence.
    expect(screen.queryAllByRole('image')).toHaveLength(0);
    // Having no image role is not enough, since a picture without any role would pass that check
    // too. The root itself must be hidden, which takes everything drawn inside it along.
    expect(isHiddenFromAccessibility(screen.root)).toBe(true);
  });
});
