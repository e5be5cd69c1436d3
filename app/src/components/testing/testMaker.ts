import { makerSettings } from '../../res/links';

/** A build given every maker setting. */
export const TEST_MAKER = makerSettings({
  name: 'Hushly Games',
  website: 'https://maker.test',
  privacyEn: 'https://maker.test/en/privacy',
  privacyDe: 'https://maker.test/de/datenschutz',
  legalNotice: 'https://maker.test/imprint',
});
