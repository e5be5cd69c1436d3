import { getLanguage } from '../res/labels';

// Spoken names of the shell's icon-only controls; never drawn, so they stay out of the label tables.
const labels = {
  en: { back: 'Back', settings: 'Settings', close: 'Close', busy: 'Please wait' },
  de: { back: 'Zurück', settings: 'Einstellungen', close: 'Schließen', busy: 'Bitte warten' },
} as const;

export function a11yLabel(name: keyof (typeof labels)['en']): string {
  return labels[getLanguage()][name];
}
