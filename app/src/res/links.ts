// Web addresses the about screen shows. The privacy policy exists per language; the legal notice
// is one page for both.
export const LINKS = {
  website: { label: 'hushly.example', url: 'https://hushly.example' },
  privacyPolicy: {
    en: 'https://hushly.example/en/privacy',
    de: 'https://hushly.example/de/datenschutz',
  },
  legalNotice: 'https://hushly.example/imprint',
};
