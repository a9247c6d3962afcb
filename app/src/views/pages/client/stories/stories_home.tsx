import { Screens } from '@app/navigation/screens';
import { Story } from '@app/models/story';
import { TextListScreen } from './content_list';

export function StoriesHome() {
  return (
    <TextListScreen
      title="Stories"
      getStories={() => Story.getStoriesResult()}
      emptyText="No Stories found"
      rowTitle={(s) => s.title}
      rowText={(s) => s.story}
      detail={(story) => <Screens.SingleStory story={story} />}
    />
  );
}
