// An advisory's severity as a coloured pill with its icon and its text.
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { severityStyle, withOpacity } from '../theme.ts';

export interface SeverityBadgeProps {
  /**
   * Shown as given and also written to data-severity, so a changed wording changes the visible
   * text and the attribute together.
   */
  readonly severity: string;
  readonly compact?: boolean;
}

/**
 * One colour, looked up for the current palette mode, makes the whole pill: 55 % opacity for the
 * border, 12 % for the fill, full strength for text and icon. The icon is hidden from screen
 * readers because the text beside it already names the severity.
 */
export function SeverityBadge({ severity, compact = false }: SeverityBadgeProps) {
  const theme = useTheme();
  const style = severityStyle(severity, theme.palette.mode);
  const Icon = style.icon;
  return (
    <Box
      component="span"
      data-severity={severity}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: compact ? '3px' : '5px',
        padding: compact ? '1px 6px' : '3px 10px',
        borderRadius: '999px',
        border: `1px solid ${withOpacity(style.color, 0.55)}`,
        backgroundColor: withOpacity(style.color, 0.12),
        color: style.color,
        fontWeight: 700,
        fontSize: compact ? 11 : 13,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
        verticalAlign: 'middle',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: compact ? 13 : 16, color: style.color }} />
      {severity}
    </Box>
  );
}
