import { Screens } from '@app/navigation/screens';
import { TipsFacts } from '@app/models/tips_facts';
import { TextListScreen } from '../stories/content_list';

export function TipFactsHome() {
  return (
    <TextListScreen
      title="Tips and Facts"
      // Named as the stories list's action: both lists start their fetch the same way.
      getStories={() => TipsFacts.getTipsandFactsResult()}
      // The same empty text as the stories list.
      emptyText="No Stories found"
      rowTitle={(t) => t.title}
      rowText={(t) => t.tip}
      detail={(tip) => <Screens.SingleTip tip={tip} />}
    />
  );
}
