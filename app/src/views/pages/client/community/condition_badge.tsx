/*
 * Draws a decorative circle around a name's first character, hidden from screen readers, so the
 * caller has to show the full name as text beside it.
 */
import Box from '@mui/material/Box';
import { colors } from '@app/theme';

/** The small orange round badge with the condition's first letter. */
export function ConditionBadge({ name, size = 28 }: { name: string | null; size?: number }) {
  // A null or empty name leaves the circle blank. Without flexShrink 0, a long name in the same
  // flex row could squeeze it into an oval.
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: colors.accent,
        color: colors.white,
        fontWeight: 700,
        fontSize: '0.875rem',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {(name ?? '').slice(0, 1)}
    </Box>
  );
}
