import { getLanguage } from '#src/res/labels';

// Spoken names of the round's icon-only controls; never drawn, so they stay out of the label tables.
const labels = {
  en: {
    menu: 'Game menu',
    leave: 'Leave game',
    readyBar: 'Players ready',
    timeBar: 'Time left',
    reading: 'The question is read out',
    voting: 'Voting',
    estimating: 'Estimating',
    estimates: 'The estimates',
    result: 'Result',
    ranking: 'The round’s ranking',
  },
  de: {
    menu: 'Spielmenü',
    leave: 'Spiel verlassen',
    readyBar: 'Bereite Spieler',
    timeBar: 'Verbleibende Zeit',
    reading: 'Die Frage wird vorgelesen',
    voting: 'Abstimmung',
    estimating: 'Schätzrunde',
    estimates: 'Die Schätzungen',
    result: 'Ergebnis',
    ranking: 'Die Rangliste der Runde',
  },
} as const;

export function spokenLabel(name: keyof (typeof labels)['en']): string {
  return labels[getLanguage()][name];
}
