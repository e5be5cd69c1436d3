import { getLanguage } from '../labels';

// Spoken names of the pictures that carry meaning of their own; never drawn, so they stay out of
// the label tables. Pictures that only repeat a text beside them are hidden (`decorative`).
const names = {
  en: {
    logo: 'Hushly',
    bramoNormal: 'Bramo, your guide',
    bramoHello: 'Bramo waves hello',
    bramoThumbs: 'Bramo gives a thumbs-up',
    hotModeSign: 'Warning sign',
  },
  de: {
    logo: 'Hushly',
    bramoNormal: 'Bramo, dein Begleiter',
    bramoHello: 'Bramo winkt dir zu',
    bramoThumbs: 'Bramo zeigt den Daumen nach oben',
    hotModeSign: 'Warnschild',
  },
} as const;

export type PictureName = keyof (typeof names)['en'];

/** Props that give a picture a spoken name in the app's language (an image on the web). */
export function named(name: PictureName) {
  return { accessible: true, accessibilityRole: 'image', accessibilityLabel: names[getLanguage()][name] } as const;
}
