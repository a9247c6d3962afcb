import { useNavigator } from '../../../../navigation/navigator_context';
import { Screens } from '../../../../navigation/screens';
import { TipsFacts } from '../../../../models/tips_facts';
import { ContentPage, ListStateView, TextRows, useListOnce } from '../stories/content_list';

export function TipFactsHome() {
  const navigator = useNavigator();
  // Named as the stories list's action: both lists start their fetch the same way.
  const getStories = () => TipsFacts.getTipsandFacts();
  const state = useListOnce(getStories);
  return (
    <ContentPage title="Tips and Facts" bottomIndex={0}>
      <ListStateView
        state={state}
        emptyText="No Stories found"
        failedText="Tips and facts could not be loaded, try again later"
      />
      {state.kind === 'done' && state.items.length > 0 && (
        <TextRows
          items={state.items}
          label="Tips and Facts"
          title={(t) => t.title}
          text={(t) => t.tip}
          onTap={(tip) => navigator.push(<Screens.SingleTip tip={tip} />)}
        />
      )}
    </ContentPage>
  );
}
