import { Suspense, lazy, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GuideOverlay } from './src/bramo/GuideOverlay';
import { createAppStore } from './src/features/store/store';
import { AppRoot } from './src/navigation/AppRoot';
import { GestureRoot } from './src/navigation/gestureRoot';
import { createAppServices } from './src/platform/appServices';
import { onLeavingApp } from './src/platform/leaving';
import { preferredLanguages } from './src/platform/languages';
import { logger } from './src/platform/logger';
import { initLanguage } from './src/res/labels';
import { useAppFonts } from './src/res/fonts';
import { SplashLayout } from './src/screens/entry/SplashScreenLayout';
import { tvKeywordFromPath } from './src/screens/tv/tvLink';
import { createTvServices } from './src/platform/tvServices';

function createApp() {
  // The language is fixed once, before any label is looked up.
  initLanguage(preferredLanguages());
  const store = createAppStore(createAppServices());
  // The delayed write would be lost with a page that is reloaded or an app that is ended now.
  onLeavingApp(() => void store.persistence.flush());
  return store;
}

// Only a big screen needs its screens; on the web they ride in the game's chunk (see
// navigation/gameScreens for why).
const TvRoot = lazy(() => import('./src/navigation/gameScreens').then((module) => ({ default: module.TvRoot })));

/** A browser opened on `/tv/<keyword>` is a big screen, never a phone: no store, no player. */
function createTv(keyword: string) {
  initLanguage(preferredLanguages());
  return { keyword, services: createTvServices() };
}

export default function App() {
  const [tv] = useState(() => {
    const keyword = tvKeywordFromPath((globalThis as { location?: { pathname?: string } }).location?.pathname);
    return keyword === null ? null : createTv(keyword);
  });
  return tv ? <Tv {...tv} /> : <Phone />;
}

function Tv({ keyword, services }: ReturnType<typeof createTv>) {
  const [fontsLoaded, fontError] = useAppFonts();
  if (fontError) logger.warn(`Fonts failed to load: ${fontError.message}`, 'App');
  return (
    <SafeAreaProvider style={styles.fill}>
      {fontsLoaded || fontError ? (
        <Suspense fallback={<SplashLayout />}>
          <TvRoot keyword={keyword} services={services} />
        </Suspense>
      ) : (
        <SplashLayout />
      )}
    </SafeAreaProvider>
  );
}

function Phone() {
  const [store] = useState(createApp);
  const [fontsLoaded, fontError] = useAppFonts();
  if (fontError) logger.warn(`Fonts failed to load: ${fontError.message}`, 'App');

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider style={styles.fill}>
        {fontsLoaded || fontError ? <AppRoot store={store} overlay={<GuideOverlay />} /> : <SplashLayout />}
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#19192C' } });
