import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../navigation/navigator_context';
import { Screens } from '../../navigation/screens';
import { colors } from '../../theme';
import { YouTubeVids, type VideoItem } from '../../models/you_tube_vids';

/** A video thumbnail; a tap opens the video. Half the screen wide minus 16. */
export function ItemCard(props: { thumbnailUrl: string; item: VideoItem; showTitle?: boolean }) {
  const { thumbnailUrl, item, showTitle = false } = props;
  const navigator = useNavigator();
  const title = YouTubeVids.title(item) ?? '';
  return (
    <ButtonBase
      onClick={() => navigator.push(<Screens.SingleNemi item={item} />)}
      aria-label={title || 'Video'}
      sx={{
        width: 'calc(min(100vw, 480px) / 2 - 16px)',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
      }}
    >
      <Box
        sx={{
          width: '100%',
          aspectRatio: '16 / 9',
          backgroundImage: `url("${thumbnailUrl.replace(/"/g, '%22')}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      />
      {showTitle && (
        <>
          <Box sx={{ height: 8 }} />
          <Box sx={{ height: 50, overflow: 'hidden' }}>
            <Typography sx={{ color: colors.white, fontSize: 14, lineHeight: 1.25 }}>
              {title}
            </Typography>
          </Box>
        </>
      )}
    </ButtonBase>
  );
}
