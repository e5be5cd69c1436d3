/*
 * Checks how a voice is picked and how a text is spoken, with a small voice list and a recording
 * synthesis in place of the browser's. The first test calls voiceFor directly. The second goes
 * through createSpeech, which uses voiceFor itself, and looks at what reached speak and cancel.
 */
import { describe, expect, it } from 'vitest';
import { createSpeech, voiceFor } from './speech';

/**
 * The order matters. Samantha comes after Daniel, so 'en' yields her only because the default flag
 * beats list order; neither German voice is a default, so 'de' falls to the first, Anna. Her tag
 * has an underscore, which voiceFor must turn into a hyphen before it can cut out 'de'.
 */
const voices = [
  { lang: 'en-GB', name: 'Daniel' },
  { lang: 'de_DE', name: 'Anna' },
  { lang: 'en-US', name: 'Samantha', default: true },
  { lang: 'de-AT', name: 'Lisa' },
];

describe('speech', () => {
  it.each([
    ['de', 'Anna'],
    ['en', 'Samantha'],
    ['fr', undefined],
  ])('picks the voice for %s by its language tag, the default one first', (language, name) => {
    expect(voiceFor(voices, language)?.name).toBe(name);
  });

  it('says the text in the voice of the language, cutting short what it was saying; nothing without a voice', () => {
    const said: { text: string; lang: string }[] = [];
    let cancels = 0;
    // Takes the text in its constructor and leaves lang and voice writable, because say assigns
    // both after construction and before speak.
    class Utterance {
      lang = '';
      voice: unknown = null;
      constructor(readonly text: string) {}
    }
    const synthesis = {
      getVoices: () => voices,
      speak: (utterance: unknown) => void said.push(utterance as Utterance),
      cancel: () => void cancels++,
    };
    const speech = createSpeech(synthesis, Utterance);
    expect(speech.say('Anna fragt: Frage?', 'de')).toBe(true);
    expect(speech.say('Is there a voice?', 'fr')).toBe(false);
    // The recorded tag is the voice's own 'de_DE', not the 'de' that was asked for. The single
    // entry also shows that the French request never reached speak.
    expect(said.map(({ text, lang }) => ({ text, lang }))).toEqual([{ text: 'Anna fragt: Frage?', lang: 'de_DE' }]);
    // The German call cancels once before it speaks, even with nothing playing. The French call
    // returns before cancel, so a language without a voice does not interrupt a text being read.
    expect(cancels).toBe(1);
    // Passing undefined selects createSpeech's default parameters, so this call looks at the
    // globals; false relies on the test runtime offering no speech there.
    expect(createSpeech(undefined, undefined).say('Hello', 'en')).toBe(false);
  });
});
