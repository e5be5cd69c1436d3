import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { SoundName } from '../../features/sound/sounds';
import { tvCues } from '../../features/tv/tvCues';
import { observeTv } from '../../features/tv/tvObserver';
import { connectingView, type TvView } from '../../features/tv/tvView';
import { keepAwake } from '../../platform/keepAwake';
import type { TvServices } from '../../platform/tvServices';
import { getLabel, getLanguage, translate } from '../../res/labels';
import { joinLinkBase, joinLinkFor } from '../game/setup/joinLink';
import { useInviteOrigin } from '../game/setup/useInviteOrigin';
import { TV_PATH_PREFIX } from './tvLink';
import { TvScreen, type TvSettings } from './TvScreen';

/** Keeps the address bar on the game shown, so a reload of the TV finds it again. */
function showInAddressBar(keyword: string) {
  const history = (globalThis as { history?: { replaceState?: (data: unknown, title: string, url: string) => void } }).history;
  history?.replaceState?.(null, '', `${TV_PATH_PREFIX}${encodeURIComponent(keyword)}`);
}

const SETTINGS_KEY = 'tv.settings';
const DEFAULT_SETTINGS: TvSettings = { sound: true, readAloud: true };

function readSettings(text: string | null): TvSettings {
  try {
    const stored = JSON.parse(text ?? '{}') as Partial<Record<keyof TvSettings, unknown>>;
    return {
      sound: typeof stored.sound === 'boolean' ? stored.sound : DEFAULT_SETTINGS.sound,
      readAloud: typeof stored.readAloud === 'boolean' ? stored.readAloud : DEFAULT_SETTINGS.readAloud,
    };
  } catch {
    return DEFAULT_SETTINGS;
  }
}

/** The TV's settings, kept in the browser; on until switched off. */
function useTvSettings(storage: TvServices['storage']): [TvSettings, (settings: TvSettings) => void] {
  const [settings, setSettings] = useState(DEFAULT_SETTINGS);
  const touched = useRef(false);
  useEffect(() => {
    let live = true;
    void storage.getItem(SETTINGS_KEY).then(
      (text) => live && !touched.current && setSettings(readSettings(text)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [storage]);
  const change = useCallback(
    (next: TvSettings) => {
      touched.current = true;
      setSettings(next);
      void storage.setItem(SETTINGS_KEY, JSON.stringify(next)).catch(() => undefined);
    },
    [storage],
  );
  return [settings, change];
}

/**
 * The big screen for one game: a spectator that follows the documents, keeps the screen on, plays
 * the room's sounds and reads the questions aloud, and moves on to the next game when the host
 * starts one, since the same group will play it.
 */
export function TvRoot({ keyword, services }: { keyword: string; services: TvServices }) {
  const [current, setCurrent] = useState(keyword);
  const [view, setView] = useState<TvView | null>(null);
  const [settings, setSettings] = useTvSettings(services.storage);
  // A TV opened on the server's own machine still shows a code the phones in the room can open.
  const inviteOrigin = useInviteOrigin();
  const { audio, speech } = services;
  const onUnlock = useCallback((listener: () => void) => audio.onUnlock(listener), [audio]);
  const soundLocked = !useSyncExternalStore(onUnlock, () => audio.unlocked);

  useEffect(() => keepAwake.hold(), []);
  // While this page is open the phones leave the room's sounds to it.
  useEffect(() => services.announce(current), [services, current]);
  useEffect(
    () => observeTv({ db: services.db, keyword: current, onView: setView, logger: services.logger }),
    [services, current],
  );
  const next = view?.keyword === current ? view.nextGame : undefined;
  useEffect(() => {
    if (!next || next === current) return;
    setView(null);
    setCurrent(next);
    showInAddressBar(next);
  }, [next, current]);

  // Each sound once per moment, however often the screen that plays it is drawn again.
  const played = useRef(new Set<string>());
  const soundOn = useRef(settings.sound);
  soundOn.current = settings.sound;
  const onCue = useCallback(
    (sound: SoundName, key: string) => {
      const id = `${sound}:${key}`;
      if (played.current.has(id)) return;
      played.current.add(id);
      if (soundOn.current) audio.play(sound);
    },
    [audio],
  );

  const previous = useRef<TvView | null>(null);
  useEffect(() => {
    if (!view) return;
    const cues = tvCues(previous.current, view);
    previous.current = view;
    if (settings.sound) for (const sound of cues.sounds) audio.play(sound);
    if (settings.readAloud && cues.speak) {
      const { question, reader } = cues.speak;
      const text = translate(question.question);
      speech.say(reader ? `${getLabel('tv.reader_asks', { name: reader.name })} ${text}` : text, getLanguage());
    }
    // Only a new view cues anything: a changed setting applies from the next moment on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view]);

  const shown = view ?? connectingView(current);
  return (
    <>
      <StatusBar hidden />
      <TvScreen
        view={shown}
        joinLink={joinLinkFor(current, joinLinkBase('web', inviteOrigin))}
        settings={settings}
        onSettings={setSettings}
        soundLocked={soundLocked}
        onCue={onCue}
      />
    </>
  );
}
