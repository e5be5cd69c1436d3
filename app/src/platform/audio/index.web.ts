/*
 * Builds the sound player from the page's globals; `satisfies` keeps its wider return type.
 */
import type { CreateAudio } from './types';
import { browserAudioEnvironment, createWebAudio } from './webAudio';

export type { AudioService } from './types';

export const createAudio = (() => createWebAudio(browserAudioEnvironment())) satisfies CreateAudio;
