/*
 * Sets up the shared text list for stories: rows show title and text, and a tap opens the
 * single-story screen with that story.
 */
import { useTranslation } from '@app/i18n';
import { Screens } from '@app/navigation/screens';
import { Story } from '@app/models/story';
import { TextListScreen } from './content_list';

export function StoriesHome() {
  const { t } = useTranslation('client');
  return (
    <TextListScreen
      title={t('stories.title')}
      getStories={() => Story.getStoriesResult()}
      emptyText={t('stories.empty')}
      rowTitle={(s) => s.title}
      rowText={(s) => s.story}
      detail={(story) => <Screens.SingleStory story={story} />}
    />
  );
}
