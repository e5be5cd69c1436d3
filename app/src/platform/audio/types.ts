import type { AudioService } from '../../features/sound/sounds';

export type { AudioService };

/** Builds this platform's player of the game's sounds; nothing loads until the first tap or play. */
export type CreateAudio = () => AudioService;
