import { useTranslation } from '@app/i18n';
import { Screens } from '@app/navigation/screens';
import { TipsFacts } from '@app/models/tips_facts';
import { TextListScreen } from '../stories/content_list';

export function TipFactsHome() {
  const { t } = useTranslation('client');
  return (
    <TextListScreen
      title={t('tips.title')}
      // Named as the stories list's action: both lists start their fetch the same way.
      getStories={() => TipsFacts.getTipsandFactsResult()}
      // The same empty text as the stories list.
      emptyText={t('stories.empty')}
      rowTitle={(tip) => tip.title}
      rowText={(tip) => tip.tip}
      detail={(tip) => <Screens.SingleTip tip={tip} />}
    />
  );
}
