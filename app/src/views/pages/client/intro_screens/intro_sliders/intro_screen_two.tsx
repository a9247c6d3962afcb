/*
 * Shows the second intro page: translated title and text, no picture.
 */
import { useTranslation } from '@app/i18n';
import { IntroPage } from './intro_page';

export function IntroScreenTwo() {
  const { t } = useTranslation('auth');
  return <IntroPage title={t('intro.twoTitle')} text={t('intro.twoText')} />;
}
