import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { observeTv } from '../../features/tv/tvObserver';
import { connectingView, type TvView } from '../../features/tv/tvView';
import { keepAwake } from '../../platform/keepAwake';
import type { TvServices } from '../../platform/tvServices';
import { joinLinkBase, joinLinkFor } from '../game/setup/joinLink';
import { useInviteOrigin } from '../game/setup/useInviteOrigin';
import { TV_PATH_PREFIX } from './tvLink';
import { TvScreen } from './TvScreen';

/** Keeps the address bar on the game shown, so a reload of the TV finds it again. */
function showInAddressBar(keyword: string) {
  const history = (globalThis as { history?: { replaceState?: (data: unknown, title: string, url: string) => void } }).history;
  history?.replaceState?.(null, '', `${TV_PATH_PREFIX}${encodeURIComponent(keyword)}`);
}

/**
 * The big screen for one game: a spectator that follows the documents, keeps the screen on, and
 * moves on to the next game when the host starts one, since the same group will play it.
 */
export function TvRoot({ keyword, services }: { keyword: string; services: TvServices }) {
  const [current, setCurrent] = useState(keyword);
  const [view, setView] = useState<TvView | null>(null);
  // A TV opened on the server's own machine still shows a code the phones in the room can open.
  const inviteOrigin = useInviteOrigin();

  useEffect(() => keepAwake.hold(), []);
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

  const shown = view ?? connectingView(current);
  return (
    <>
      <StatusBar hidden />
      <TvScreen view={shown} joinLink={joinLinkFor(current, joinLinkBase('web', inviteOrigin))} />
    </>
  );
}
