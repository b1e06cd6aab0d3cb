/// <reference types="vite/client" />
// The app bars: the branded bar of the main navigation's sections (and of
// pushed screens that lead with a back button), its icon actions and the
// brand mark.
import ArrowBack from '@mui/icons-material/ArrowBack';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import {
  AppBar,
  Box,
  IconButton,
  type SvgIconProps,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ComponentType, createContext, type ReactNode, useContext } from 'react';
import { useNavigate } from 'react-router';
import brandMarkUrl from '../../assets/brand/quellmoor-mark.svg';

/**
 * The way back, inside a screen pushed on top of the main navigation: its
 * app bar then leads with a back button. Null in the main navigation.
 */
export const PushedRouteContext = createContext<(() => void) | null>(null);

export interface BrandAppBarProps {
  readonly title: string;
  readonly actions?: ReactNode;
  readonly showSettings?: boolean;
}

export function BrandAppBar({ title, actions, showSettings = false }: BrandAppBarProps) {
  const navigate = useNavigate();
  const pop = useContext(PushedRouteContext);
  return (
    <AppBar position="static" elevation={0} sx={{ flex: '0 0 auto' }}>
      <Toolbar
        disableGutters
        sx={{ height: 60, minHeight: '60px !important', pl: pop ? '4px' : '12px', pr: '4px' }}
      >
        {pop ? (
          <Tooltip title="Zurück">
            <IconButton color="inherit" aria-label="Zurück" onClick={pop} sx={{ mr: '4px' }}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
        ) : null}
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: '10px', flex: '1 1 auto', minWidth: 0 }}
        >
          <BrandMark size={30} />
          <Typography
            component="h1"
            noWrap
            sx={{ fontWeight: 700, fontSize: 20, lineHeight: 1.2, minWidth: 0 }}
          >
            {title}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', flex: '0 0 auto' }}>
          {actions}
          {showSettings ? (
            <AppBarAction
              icon={SettingsOutlined}
              tooltip="Einstellungen"
              onClick={() => void navigate('/settings')}
            />
          ) : null}
        </Box>
      </Toolbar>
    </AppBar>
  );
}

export interface AppBarActionProps {
  readonly icon: ComponentType<SvgIconProps>;
  readonly tooltip: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
}

/** An icon button of an app bar; its tooltip is also its accessible name. */
export function AppBarAction({ icon: Icon, tooltip, onClick, disabled }: AppBarActionProps) {
  return (
    <Tooltip title={tooltip}>
      <span>
        <IconButton color="inherit" aria-label={tooltip} onClick={onClick} disabled={disabled}>
          <Icon />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The brand mark, scaled into a square of `size` pixels. */
export function BrandMark({ size }: { readonly size: number }) {
  return (
    <Box
      component="img"
      src={brandMarkUrl}
      alt="Quellmoor"
      width={size}
      height={size}
      draggable={false}
      sx={{ width: size, height: size, display: 'block', flex: '0 0 auto', objectFit: 'contain' }}
    />
  );
}
