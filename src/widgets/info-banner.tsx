// A short notice in the primary container colour, led by the info icon.
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { withOpacity } from '../theme.ts';

/**
 * The icon is hidden from assistive technology, so only the message is read out. Top alignment
 * keeps it beside the first line when the text wraps, and `minWidth: 0` lets the text shrink
 * within the row. The opacity affects the background alone.
 */
export function InfoBanner({ message }: { readonly message: string }) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        padding: '12px 14px',
        borderRadius: '10px',
        backgroundColor: withOpacity(scheme.primaryContainer, 0.35),
      }}
    >
      <InfoOutlined aria-hidden sx={{ color: scheme.primary, fontSize: 20, mt: '1px' }} />
      <Typography
        variant="bodyMedium"
        sx={{ flex: '1 1 auto', minWidth: 0, color: scheme.onSurface }}
      >
        {message}
      </Typography>
    </Box>
  );
}
