import { useFonts } from 'expo-font';
import { Atma_300Light, Atma_400Regular, Atma_500Medium, Atma_600SemiBold, Atma_700Bold } from '@expo-google-fonts/atma';
import { OpenSans_300Light } from '@expo-google-fonts/open-sans/300Light';
import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_600SemiBold } from '@expo-google-fonts/open-sans/600SemiBold';
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import { Rubik_300Light } from '@expo-google-fonts/rubik/300Light';
import { Rubik_400Regular } from '@expo-google-fonts/rubik/400Regular';
import { Rubik_500Medium } from '@expo-google-fonts/rubik/500Medium';
import { Rubik_700Bold } from '@expo-google-fonts/rubik/700Bold';
import { Typography } from '../theme/typography';

/**
 * The font files under the face names the theme uses, for expo-font's `useFonts`. Each weight is
 * its own family name, so styles pick a face by `fontFamily` alone and never by `fontWeight`.
 * The weights come from their own entry points so that unused faces stay out of the bundle.
 */
export const fontMap = {
  [Typography.atma300]: Atma_300Light,
  [Typography.atma400]: Atma_400Regular,
  [Typography.atma500]: Atma_500Medium,
  [Typography.atma600]: Atma_600SemiBold,
  [Typography.atma700]: Atma_700Bold,
  [Typography.openSans300]: OpenSans_300Light,
  [Typography.openSans400]: OpenSans_400Regular,
  [Typography.openSans600]: OpenSans_600SemiBold,
  [Typography.openSans700]: OpenSans_700Bold,
  [Typography.rubik300]: Rubik_300Light,
  [Typography.rubik400]: Rubik_400Regular,
  [Typography.rubik500]: Rubik_500Medium,
  [Typography.rubik700]: Rubik_700Bold,
} satisfies Record<string, number>;

/** Whether the faces are ready to draw with, or why they failed; until then only the splash shows. */
export function useAppFonts(): [loaded: boolean, error: Error | null] {
  return useFonts(fontMap);
}

/** Nothing to fetch later on phones: every face is loaded before the first screen. */
export function loadRemainingFonts(): void {}
