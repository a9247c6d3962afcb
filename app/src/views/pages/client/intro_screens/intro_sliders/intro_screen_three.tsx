/*
 * Shows the third intro page: translated title and text, no picture.
 */
import { useTranslation } from '@app/i18n';
import { IntroPage } from './intro_page';

export function IntroScreenThree() {
  const { t } = useTranslation('auth');
  return <IntroPage title={t('intro.threeTitle')} text={t('intro.threeText')} />;
}
