import { useTranslation } from '../../i18n';
import { colors } from '../../theme';
import { TopBarFrame, TopBarTitle } from './top_bar_frame';
import logoTransparent from '../../assets/images/logo_transparent.png';

/** The orange top bar of the signed-out, onboarding and detail screens: no menu, no action. */
export function TopNavColor() {
  const { t } = useTranslation('client');
  // The row keeps the white bar's height (its logo is 45 high), so both bars line up.
  return (
    <TopBarFrame background={colors.accent} rowMinHeight={45}>
      <div className="tnd-topbar-gap" />
      <TopBarTitle color={colors.white} />
      <img src={logoTransparent} alt={t('layout.logo')} style={{ height: 30 }} />
    </TopBarFrame>
  );
}
