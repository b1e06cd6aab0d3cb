// The full text of blog articles and advisories, rendered from Markdown.
// (Interim: plain text until the renderer lands.)
import { Typography } from '@mui/material';

export function ContentMarkdown({ data }: { readonly data: string }) {
  if (data.trim() === '') {
    return (
      <Typography variant="bodyMedium" sx={{ opacity: 0.75 }}>
        Für diesen Eintrag ist kein Volltext verfügbar.
      </Typography>
    );
  }
  return <Typography sx={{ whiteSpace: 'pre-wrap', fontSize: 15 }}>{data}</Typography>;
}
