import { getLanguage } from '#src/res/labels';

// Spoken names of the round's icon-only controls; never drawn, so they stay out of the label tables.
const labels = {
  en: { menu: 'Game menu', leave: 'Leave game', readyBar: 'Players ready', timeBar: 'Time left' },
  de: { menu: 'Spielmenü', leave: 'Spiel verlassen', readyBar: 'Bereite Spieler', timeBar: 'Verbleibende Zeit' },
} as const;

export function spokenLabel(name: keyof (typeof labels)['en']): string {
  return labels[getLanguage()][name];
}
