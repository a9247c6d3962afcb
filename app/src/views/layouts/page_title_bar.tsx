/*
 * Lays out a main screen's heading at the left and, on request, a search icon at the right that
 * has no click handler and is hidden from screen readers.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';

/** The title row of a main screen; the search icon is decoration only. */
export function PageTitleBar({
  title,
  showSearchIcon = false,
}: {
  title: string;
  showSearchIcon?: boolean;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: '12px',
        py: '10px',
      }}
    >
      <Typography component="h1" sx={{ fontSize: '1.25rem', fontWeight: 700 }}>
        {title}
      </Typography>
      {showSearchIcon && <SearchIcon sx={{ fontSize: '1.5rem' }} aria-hidden />}
    </Box>
  );
}
