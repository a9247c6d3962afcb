/*
 * Shows one tip in full, title and text, on the same card style as a story; the tip comes whole as
 * a prop, so nothing is fetched here.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from '@app/i18n';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { PageTitleBack } from '@app/views/layouts/page_title_back';
import type { TipsFacts } from '@app/models/tips_facts';
import { detailCardSx } from '../stories/content_list';

export function SingleTip({ tip }: { tip: TipsFacts }) {
  const { t } = useTranslation('client');
  // A null title or text is drawn as empty text, so the card still appears. `pre-line` keeps the
  // line breaks of the tip.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopNavBar healthWorker={false} />
      <main className="tnd-main">
        <PageTitleBack title={t('tips.tip')} />
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 2, pb: 3 }}>
          <Box sx={detailCardSx}>
            <Typography component="h2" sx={{ color: 'black', fontWeight: 700, mb: 1 }}>
              {tip.title ?? ''}
            </Typography>
            <Typography sx={{ whiteSpace: 'pre-line' }}>{tip.tip ?? ''}</Typography>
          </Box>
        </Box>
      </main>
    </Box>
  );
}
