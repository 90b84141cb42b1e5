/**
 * Styles for a table container (scrolling sideways where it must) whose body rows stack into wrapped, labelled cells while the
 * container is narrower than the table needs, so no column sits out of sight on a phone. Each
 * body cell names its column in `data-label`; a cell with `data-wide` takes a whole line.
 */
import type { SxProps, Theme } from '@mui/material/styles';

export function stackedTableSx(wideFrom: number): SxProps<Theme> {
  return {
    overflowX: 'auto',
    containerType: 'inline-size',
    [`@container (max-width: ${wideFrom - 0.02}px)`]: {
      '& thead': { display: 'none' },
      '& tbody tr': {
        display: 'grid',
        gridTemplateColumns: 'repeat(auto-fill, minmax(128px, 1fr))',
        columnGap: 1,
        py: 1,
        borderBottom: 1,
        borderColor: 'divider',
      },
      '& tbody td': { display: 'flex', flexDirection: 'column', alignItems: 'flex-start', justifyContent: 'flex-start', textAlign: 'left', border: 'none', px: 1, py: 0.5 },
      '& tbody td[data-label]::before': { content: 'attr(data-label)', fontSize: 12, lineHeight: '16px', color: 'text.secondary' },
      '& tbody td[data-wide]': { gridColumn: '1 / -1', whiteSpace: 'normal', flexDirection: 'row', alignItems: 'center', gap: 0.5 },
    },
  };
}
