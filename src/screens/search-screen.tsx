// The local search, pushed on top of the main navigation.
import { Box } from '@mui/material';
import { BrandAppBar } from '../widgets/app-bars.tsx';
import { EmptyContent } from '../widgets/states.tsx';
import { ScreenMain } from './screen-kit.tsx';

export function SearchScreen() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <BrandAppBar title="Lokale Suche" showSettings />
      <ScreenMain>
        <EmptyContent
          title="Inhalte durchsuchen"
          message="Die Suche nutzt den lokalen FTS5-Index und funktioniert ohne Internetverbindung."
        />
      </ScreenMain>
    </Box>
  );
}
