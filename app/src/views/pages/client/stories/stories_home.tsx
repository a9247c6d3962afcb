import { useNavigator } from '../../../../navigation/navigator_context';
import { Screens } from '../../../../navigation/screens';
import { Story } from '../../../../models/story';
import { ContentPage, ListStateView, TextRows, useListOnce } from './content_list';

export function StoriesHome() {
  const navigator = useNavigator();
  const state = useListOnce(() => Story.getStories());
  return (
    <ContentPage title="Stories" bottomIndex={0}>
      <ListStateView
        state={state}
        emptyText="No Stories found"
        failedText="Stories could not be loaded, try again later"
      />
      {state.kind === 'done' && state.items.length > 0 && (
        <TextRows
          items={state.items}
          label="Stories"
          title={(s) => s.title}
          text={(s) => s.story}
          onTap={(story) => navigator.push(<Screens.SingleStory story={story} />)}
        />
      )}
    </ContentPage>
  );
}
