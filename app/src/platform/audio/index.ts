import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import type { SoundName } from '../../features/sound/sounds';
import type { CreateAudio } from './types';

export type { AudioService } from './types';

// Bundled with the app; the web build serves the same files from /sounds/ (scripts/sounds.mjs).
const FILES: Record<SoundName, number> = {
  'lock-in': require('../../res/sounds/lock-in.wav'),
  tick: require('../../res/sounds/tick.wav'),
  'drum-roll': require('../../res/sounds/drum-roll.wav'),
  points: require('../../res/sounds/points.wav'),
  winner: require('../../res/sounds/winner.wav'),
  join: require('../../res/sounds/join.wav'),
};

/**
 * expo-audio, one player a sound, made at the first play. The ring/silent switch is respected on
 * iOS (`playsInSilentMode: false`), and the sounds mix with whatever music the phone plays.
 */
export const createAudio: CreateAudio = () => {
  const players = new Map<SoundName, AudioPlayer>();
  let moded = false;
  return {
    play(sound) {
      try {
        if (!moded) {
          moded = true;
          void setAudioModeAsync({ playsInSilentMode: false, interruptionMode: 'mixWithOthers', shouldPlayInBackground: false }).catch(
            () => undefined,
          );
        }
        const player = players.get(sound);
        if (!player) {
          const made = createAudioPlayer(FILES[sound]);
          players.set(sound, made);
          made.play();
          return;
        }
        // A player that has played once stands at its end: back to the start, then again.
        void player.seekTo(0).then(
          () => player.play(),
          () => player.play(),
        );
      } catch {
        // A sound that cannot play is no fault of the game's.
      }
    },
  };
};
