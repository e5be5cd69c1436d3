// The game's sounds and when a phone plays them. Plain TypeScript: the players that make the
// sound are platform adapters (platform/audio), handed in through the store's services.

/** Every sound, as named by its file in public/sounds/. */
export const SOUND_NAMES = ['lock-in', 'tick', 'drum-roll', 'points', 'winner', 'join'] as const;
export type SoundName = (typeof SOUND_NAMES)[number];

/**
 * The moments the whole room shares. While a TV follows the game the room hears them from the TV,
 * so a phone plays only its own (its player's lock-in) unless its player wants them too.
 */
export const ROOM_SOUNDS: ReadonlySet<SoundName> = new Set<SoundName>(['tick', 'drum-roll', 'points', 'winner', 'join']);

/** A light tap for a press, a stronger one for the result. */
export type HapticKind = 'light' | 'strong';

/** Plays the game's sounds. Calls before the sounds have loaded (or been unlocked) play nothing. */
export interface AudioService {
  play(sound: SoundName): void;
}

export interface HapticsService {
  feel(kind: HapticKind): void;
}

export interface SoundSettings {
  /** The mute switch. */
  sound: boolean;
  /** The shared moments on this phone even while a TV follows. */
  roomSounds: boolean;
  /** A TV page follows the game this phone is in. */
  tvFollows: boolean;
}

export function soundAllowed(sound: SoundName, settings: SoundSettings): boolean {
  if (!settings.sound) return false;
  return !(settings.tvFollows && ROOM_SOUNDS.has(sound) && !settings.roomSounds);
}

/** Sound and haptics that record what they were asked for: for tests and headless phones. */
export interface RecordingAudio extends AudioService {
  readonly played: SoundName[];
}

export function createRecordingAudio(): RecordingAudio {
  const played: SoundName[] = [];
  return { played, play: (sound) => void played.push(sound) };
}

export interface RecordingHaptics extends HapticsService {
  readonly felt: HapticKind[];
}

export function createRecordingHaptics(): RecordingHaptics {
  const felt: HapticKind[] = [];
  return { felt, feel: (kind) => void felt.push(kind) };
}
