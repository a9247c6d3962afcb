/*
 * Shows the first intro page in the shared layout, with a picture that its empty alt marks as
 * decorative.
 */
import artOne from '@app/assets/images/art_one.png';
import { useTranslation } from '@app/i18n';
import { IntroPage } from './intro_page';

export function IntroScreenOne() {
  const { t } = useTranslation('auth');
  return (
    <IntroPage title={t('intro.oneTitle')} text={t('intro.oneText')}>
      <img src={artOne} alt="" className="tnd-intro-art" />
    </IntroPage>
  );
}
