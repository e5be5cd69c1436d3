// Records what a page plays and says: the sounds it starts through the Web Audio API (by the file
// each buffer was decoded from) and what it hands to speech synthesis, with a voice for English
// and one for German, as a browser with voices installed offers them (Chromium here has none).
// Also notes when each watched test id first appeared, to compare screens on one clock.
import type { Page } from '@playwright/test';

function probe() {
  const w = window as unknown as Record<string, unknown>;
  const sounds: string[] = [];
  const spoken: { text: string; lang: string }[] = [];
  const firstSeen: Record<string, number> = {};
  w.__sounds = sounds;
  w.__spoken = spoken;
  w.__firstSeen = firstSeen;

  const bufferNames = new WeakMap<object, string>();
  const dataNames = new WeakMap<ArrayBuffer, string>();
  const fetch = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const answer = await fetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const name = /\/sounds\/([a-z-]+)\.wav$/.exec(url)?.[1];
    if (name) {
      const read = answer.arrayBuffer.bind(answer);
      answer.arrayBuffer = async () => {
        const data = await read();
        dataNames.set(data, name);
        return data;
      };
    }
    return answer;
  };
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, data: ArrayBuffer, ...rest: never[]) {
    const name = dataNames.get(data);
    return decode.call(this, data, ...rest).then((buffer: AudioBuffer) => {
      if (name) bufferNames.set(buffer, name);
      return buffer;
    });
  } as typeof decode;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
    sounds.push((this.buffer && bufferNames.get(this.buffer)) ?? 'unknown');
    return start.apply(this, args as []);
  };

  const voices = [
    { lang: 'en-US', name: 'Test English', default: true, localService: true, voiceURI: 'test-en' },
    { lang: 'de-DE', name: 'Test Deutsch', default: false, localService: true, voiceURI: 'test-de' },
  ];
  class Utterance {
    lang = '';
    voice: unknown = null;
    constructor(readonly text: string) {}
  }
  const synthesis = {
    getVoices: () => voices,
    speak: (utterance: Utterance) => void spoken.push({ text: utterance.text, lang: utterance.lang }),
    cancel: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });

  const watched = ['winner-card', 'tv-winner'];
  new MutationObserver(() => {
    for (const id of watched) {
      if (firstSeen[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) firstSeen[id] = Date.now();
    }
  }).observe(document, { subtree: true, childList: true });
}

/** Installs the probe before anything of the app runs, also after reloads. */
export async function installSoundProbe(page: Page): Promise<void> {
  await page.addInitScript(probe);
}

export const playedSounds = (page: Page) => page.evaluate(() => [...((window as unknown as { __sounds: string[] }).__sounds ?? [])]);

export const spokenTexts = (page: Page) =>
  page.evaluate(() => [...((window as unknown as { __spoken: { text: string; lang: string }[] }).__spoken ?? [])]);

/** Wall-clock milliseconds when the test id first showed on the page, if it has. */
export const firstSeen = (page: Page, testId: string) =>
  page.evaluate((id) => (window as unknown as { __firstSeen: Record<string, number> }).__firstSeen?.[id], testId);
