// The browser's speech synthesis, for the big screen that reads the questions aloud. Where the
// browser has no voice for the language (or no speech at all), nothing is said.

interface Voice {
  lang: string;
  name?: string;
  default?: boolean;
}

interface Synthesis {
  getVoices(): Voice[];
  speak(utterance: unknown): void;
  cancel(): void;
}

type UtteranceClass = new (text: string) => { lang: string; voice: unknown };

export interface Speech {
  /** Says `text` in the voice of `language` (a tag such as "de"); false when there is none. */
  say(text: string, language: string): boolean;
}

/** The voice whose tag starts with the language's, the browser's default among them first. */
export function voiceFor(voices: readonly Voice[], language: string): Voice | undefined {
  const wanted = language.toLowerCase();
  const matching = voices.filter((voice) => voice.lang.toLowerCase().replace('_', '-').split('-')[0] === wanted);
  return matching.find((voice) => voice.default) ?? matching[0];
}

export function createSpeech(
  synthesis = (globalThis as { speechSynthesis?: Synthesis }).speechSynthesis,
  Utterance = (globalThis as { SpeechSynthesisUtterance?: UtteranceClass }).SpeechSynthesisUtterance,
): Speech {
  return {
    say(text, language) {
      if (!synthesis || !Utterance) return false;
      try {
        const voice = voiceFor(synthesis.getVoices(), language);
        if (!voice) return false;
        // A question not finished when the next one comes is cut short, not queued.
        synthesis.cancel();
        const utterance = new Utterance(text);
        utterance.voice = voice;
        utterance.lang = voice.lang;
        synthesis.speak(utterance);
        return true;
      } catch {
        return false;
      }
    },
  };
}
