/**
 * The "History" tab: saved yield tests as cards, filtered by the tested item's name, each with
 * its figures and yield band, offering delete (after a confirmation), apply and its details.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteIcon from '@mui/icons-material/Delete';
import InventoryIcon from '@mui/icons-material/Inventory2';
import ScaleIcon from '@mui/icons-material/Scale';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import type { ReactNode } from 'react';
import type { ItemYield } from '../../../data/models/item_yield';
import { showDialog } from '../../../platform/navigation/dialogs';
import { Navigator } from '../../../platform/navigation/navigator';
import { useBuildContext } from '../../../platform/ui/build_context';
import { withOpacity } from '../../../theme/color_roles';
import { realText } from '../../../utils/real_text';
import { isoDateText } from '../../../utils/iso_date';

/**
 * The parent owns the list, and this component never edits it: a deleted card goes away only when
 * the parent passes a new tests array. The callbacks return nothing, so success and failure are
 * reported by the parent as well.
 */
export interface YieldTestHistoryProps {
  tests: readonly ItemYield[];
  onDelete: (test: ItemYield) => void;
  onApply: (test: ItemYield) => void;
  onViewDetails: (test: ItemYield) => void;
}

/**
 * These strings are also compared in darker and written to the data-band attribute, so the three
 * must stay distinct and be passed on unchanged.
 */
export const BAND_GREEN = '#4CAF50';
export const BAND_AMBER = '#FFA000';
export const BAND_RED = '#F44336';
const DELETE_RED = '#D32F2F';

/** The colour band of a yield percentage. */
export function yieldBandColor(percentage: number): string {
  // Both limits are inclusive and are tested from the top down on the unrounded percentage. 79.96
  // fails the first test and is amber, although one decimal prints it as 80.0. NaN fails both
  // comparisons and ends up red.
  if (percentage >= 80) return BAND_GREEN;
  if (percentage >= 60) return BAND_AMBER;
  return BAND_RED;
}

/** The date part of a test's creation time. */
export function testDateText(date: Date): string {
  // Ten characters hold a date written like 2024-03-05; the time that follows is cut off.
  return isoDateText(date).slice(0, 10);
}

/** The figures a card shows: beginning, yield and waste (negative when cooking gained weight). */
export function cardFigures(test: ItemYield): { beginning: string; usable: string; waste: string; chip: string; components: string } {
  // The purchase unit is only a label here: the weights are printed as stored, with no conversion,
  // so they must already be in that unit.
  const unit = test.item.purchaseUnit;
  const usable = test.getUsableWeight();
  // Waste is derived by subtraction, not by adding up the components marked as waste, so a loss
  // nobody listed counts too: 10 at the start with 6 usable shows 4.00 even if just 3 was entered
  // as waste. The fixed two decimals also hide floating point residue, as when 10 -
  // 7.300000000000001 prints as 2.70.
  return {
    beginning: `${realText(test.beginningWeight)} ${unit}`,
    usable: `${realText(usable)} ${unit}`,
    waste: `${(test.beginningWeight - usable).toFixed(2)} ${unit}`,
    chip: `${test.getYieldPercentage().toFixed(1)}% yield`,
    components: `${test.itemYields.length} components`,
  };
}

/**
 * Search text and selection live in this component, so they are lost when the parent takes it off
 * the screen, for example on a change of tab. The view has three states, tested in this order: a
 * selected test shows just the way back, an empty result shows a hint, and otherwise the cards are
 * listed.
 */
export function YieldTestHistory({ tests, onDelete, onApply, onViewDetails }: YieldTestHistoryProps) {
  const context = useBuildContext();
  const [searchText, setSearchText] = useState('');
  const [selected, setSelected] = useState<ItemYield | null>(null);
  // Both sides are lowercased, so "SAL" finds "Whole Salmon". The text is not trimmed: a single
  // space is a search of its own and keeps the names that contain one.
  const needle = searchText.toLowerCase();
  const shown = needle === '' ? tests : tests.filter((test) => test.item.name.toLowerCase().includes(needle));

  // Waits for the answer in the dialog before anything is removed. The handler passed to the card
  // discards the promise with void, since the card has nothing to do afterwards.
  const confirmDelete = async (test: ItemYield) => {
    const confirmed = await showDialog<boolean>({
      context,
      builder: (dialogContext) => (
        <>
          <DialogTitle>Delete Yield Test</DialogTitle>
          <DialogContent>{`Are you sure you want to delete the yield test for ${test.item.name}?`}</DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialogContext).pop(false)}>CANCEL</Button>
            <Button sx={{ color: DELETE_RED }} onClick={() => Navigator.of(dialogContext).pop(true)}>
              DELETE
            </Button>
          </DialogActions>
        </>
      ),
    });
    // Only an explicit true goes on. CANCEL gives false, and a dialog that closes without a result
    // gives no true either, so both leave the test alone.
    if (confirmed !== true) return;
    onDelete(test);
    // The updater form reads the selection as it is after the dialog has closed, not the one
    // captured when it opened. Comparing ids and not objects still matches when the parent has
    // reloaded the list into new objects; another test's selection is kept.
    setSelected((current) => (current?.id === test.id ? null : current));
  };

  // The search field sits outside the three states, so it can be edited while a test is selected;
  // the new filter then shows once the list is back.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, maxWidth: 900, mx: 'auto', width: '100%', boxSizing: 'border-box' }}>
      <TextField
        fullWidth
        label="Search tests"
        placeholder="Filter by item name"
        value={searchText}
        onChange={(event) => setSearchText(event.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: searchText ? (
              <InputAdornment position="end">
                <IconButton aria-label="Clear search" onClick={() => setSearchText('')}>
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
      {selected ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <Button variant="outlined" startIcon={<ArrowBackIcon />} onClick={() => setSelected(null)}>
            Back to List
          </Button>
        </Box>
      ) : shown.length === 0 ? (
        <Box sx={{ textAlign: 'center', py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <SearchOffIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
          <Typography variant="titleMedium" component="p">
            No yield tests found
          </Typography>
          <Typography variant="bodyMedium" color="text.secondary">
            {searchText ? 'Try a different search term' : 'Start a new yield test to see results here'}
          </Typography>
        </Box>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {shown.map((test) => (
            <li key={`yield-test-${test.id}`}>
              <TestCard
                test={test}
                onTap={() => {
                  // Selecting swaps the list for the "Back to List" button, while the details
                  // themselves are opened by the parent. Closing those details does not reset the
                  // selection, so that button is what brings the cards back.
                  setSelected(test);
                  onViewDetails(test);
                }}
                onDelete={() => void confirmDelete(test)}
                onApply={() => onApply(test)}
              />
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Holds no state and reports clicks upwards. Delete and Apply stand outside the CardActionArea:
 * inside it they would be buttons nested in a button, and their clicks would also bubble up to
 * onTap.
 */
function TestCard({ test, onTap, onDelete, onApply }: { test: ItemYield; onTap: () => void; onDelete: () => void; onApply: () => void }) {
  const figures = cardFigures(test);
  // Taken from the raw percentage, not from the chip text. This one value sets the chip's tint,
  // its text colour and the data-band attribute, which keeps the three in step.
  const band = yieldBandColor(test.getYieldPercentage());
  return (
    <Card elevation={2} sx={{ borderRadius: '12px' }} data-testid={`yield-test-${test.id}`} aria-label={`Yield test of ${test.item.name}`} role="article">
      <CardActionArea onClick={onTap} sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleMedium" component="h3" noWrap sx={{ fontWeight: 700 }}>
              {test.item.name}
            </Typography>
            <Typography variant="bodySmall" color="text.secondary">{`Test date: ${testDateText(test.dateCreated)}`}</Typography>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flex: 'none' }}>
            <Box
              component="span"
              data-band={band}
              sx={{ px: 1, py: 0.25, borderRadius: '12px', bgcolor: withOpacity(band, 0.2), color: darker(band), fontWeight: 700, fontSize: 13 }}
            >
              {figures.chip}
            </Box>
            <Typography variant="bodySmall" color="text.secondary">
              {figures.components}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1, mt: 2 }}>
          <StatColumn icon={<ScaleIcon fontSize="small" />} caption="Beginning" value={figures.beginning} />
          <StatColumn icon={<InventoryIcon fontSize="small" />} caption="Yield" value={figures.usable} />
          <StatColumn icon={<TrendingDownIcon fontSize="small" />} caption="Waste" value={figures.waste} />
        </Box>
      </CardActionArea>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, pb: 1.5, flexWrap: 'wrap' }}>
        <Button startIcon={<DeleteIcon />} sx={{ color: DELETE_RED }} onClick={onDelete}>
          Delete
        </Button>
        <Button variant="contained" onClick={onApply}>
          Apply to Item
        </Button>
      </Box>
    </Card>
  );
}

// The band colours as text on their own 20 % tint need more contrast than the colours give.
function darker(band: string): string {
  // Matches the exact constants, and whatever is neither green nor amber gets the dark red. A
  // further band in yieldBandColor therefore needs its own line here.
  if (band === BAND_GREEN) return '#1B5E20';
  if (band === BAND_AMBER) return '#8A5300';
  return '#B71C1C';
}

/**
 * The group's label joins caption and value, for example "Waste: 4.00 kg", so the pair can be read
 * or looked up as one. Zero minimum width and wrapping anywhere keep a long value inside its third
 * of the card.
 */
function StatColumn({ icon, caption, value }: { icon: ReactNode; caption: string; value: string }) {
  return (
    <Box role="group" aria-label={`${caption}: ${value}`} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0, textAlign: 'center' }}>
      <Box sx={{ color: 'text.secondary', display: 'flex' }}>{icon}</Box>
      <Typography variant="bodySmall" color="text.secondary">
        {caption}
      </Typography>
      <Typography variant="bodyMedium" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}
