/** One entry of a reports sheet: an icon on a tinted box, a title and a line under it. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';

export function ReportTile({ icon, title, subtitle, disabled = false, onTap }: { icon: ReactNode; title: string; subtitle: string; disabled?: boolean; onTap?: () => void }) {
  return (
    <ButtonBase disabled={disabled} onClick={onTap} sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 2, py: 1.5, textAlign: 'left', opacity: disabled ? 0.5 : 1 }}>
      <Box sx={{ p: 1, borderRadius: '8px', bgcolor: 'action.hover', display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleMedium">{title}</Typography>
        <Typography variant="bodySmall">{subtitle}</Typography>
      </Box>
    </ButtonBase>
  );
}
