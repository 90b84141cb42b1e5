/** A choice of measurement unit: plain text when there is nothing to choose, else a drop-down or segments. */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { UnitConversionService } from '../data/services/yield_services/unit_conversion_service';

/**
 * Chooses one of three renderings from the list and the `segmented` flag. The selection belongs to
 * the parent: a pick goes out through `onChanged` and shows once it returns as `selectedUnit`.
 */
export interface UnitSelectorProps {
  units: readonly string[];
  selectedUnit: string;
  onChanged: (unit: string) => void;
  label?: string;
  segmented?: boolean;
}

export function UnitSelector({ units, selectedUnit, onChanged, label, segmented = false }: UnitSelectorProps) {
  // A single unit becomes plain text only if it is already selected. With units ["kg"] and "g"
  // selected, a control is still drawn so that the user can switch to "kg".
  if (units.length === 0 || (units.length === 1 && units[0] === selectedUnit)) {
    return <Typography variant="bodyMedium">{selectedUnit}</Typography>;
  }
  if (!segmented) {
    // A selected unit outside the list shows as an empty choice rather than a value MUI rejects.
    const value = units.includes(selectedUnit) ? selectedUnit : '';
    return (
      <TextField
        select
        size="small"
        label={label}
        value={value}
        onChange={(event) => {
          // An empty choice is not passed on, so the parent receives only actual units.
          if (event.target.value) onChanged(event.target.value);
        }}
      >
        {units.map((unit) => (
          <MenuItem key={unit} value={unit} aria-label={`Measurement unit: ${UnitConversionService.getUnitDisplayName(unit)}`}>
            {unit}
          </MenuItem>
        ))}
      </TextField>
    );
  }
  // Here a selected unit outside the list simply leaves every segment unpressed.
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      color="primary"
      value={selectedUnit}
      onChange={(_event, unit: string | null) => {
        // An exclusive group reports `null` when the pressed segment is clicked again; ignoring it
        // keeps a unit selected.
        if (unit !== null) onChanged(unit);
      }}
    >
      {units.map((unit) => (
        <ToggleButton key={unit} value={unit} sx={{ textTransform: 'none' }}>
          {unit}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
