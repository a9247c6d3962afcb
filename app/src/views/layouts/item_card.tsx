/*
 * Shows a video's thumbnail as a button that pushes the video's own screen, leaving the current
 * one beneath it. The title is always worked out, because it names the button for screen readers
 * even when it is not drawn.
 */
import { useTranslation } from '../../i18n';
import { useNavigator } from '../../navigation/navigator_context';
import { Screens } from '../../navigation/screens';
import { YouTubeVids, type VideoItem } from '../../models/you_tube_vids';
import '../widget/plain_controls.css';
import './item_card.css';

/** A video thumbnail; a tap opens the video. Half the screen wide minus 16. */
export function ItemCard(props: { thumbnailUrl: string; item: VideoItem; showTitle?: boolean }) {
  const { thumbnailUrl, item, showTitle = false } = props;
  const { t } = useTranslation('client');
  const navigator = useNavigator();
  // A missing title becomes an empty string, which the label below replaces with a generic
  // translated name.
  const title = YouTubeVids.title(item) ?? '';
  return (
    <button
      type="button"
      className="tnd-tap tnd-item-card"
      onClick={() => navigator.push(<Screens.SingleNemi item={item} />)}
      aria-label={title || t('layout.video')}
    >
      <span
        className="tnd-item-card-thumbnail"
        style={{ backgroundImage: `url("${thumbnailUrl.replace(/"/g, '%22')}")` }}
      />
      {showTitle && (
        <span className="tnd-item-card-title">
          <span className="tnd-text">{title}</span>
        </span>
      )}
    </button>
  );
}
