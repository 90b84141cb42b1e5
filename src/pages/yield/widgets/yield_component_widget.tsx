/**
 * One component row of a breakdown test: its name (or the waste's description), its weight in
 * the form's component unit, the waste and "Create as Item" switches, and removal. Every change
 * goes to the form as a new component; once the user has edited the row it keeps its own texts.
 */
import { useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import SetMealIcon from '@mui/icons-material/SetMeal';
import { YieldComponent } from '../../../data/models/yield_component';
import { withOpacity } from '../../../theme/color_roles';
import { realText } from '../../../utils/real_text';
import { parseNumberField, weightInputFilter } from './yield_inputs';

export interface YieldComponentWidgetProps {
  component: YieldComponent;
  componentUnit: string;
  /**
   * Receives a complete new component, never a partial change, so the form can replace the old one
   * outright.
   */
  onChanged: (component: YieldComponent) => void;
  onRemove: () => void;
}

const WASTE_RED = '#F44336';

/**
 * A weight of zero becomes an empty text, which lets the placeholder show. That matches the way
 * back, where parseNumberField reads an empty text as 0.
 */
function weightText(component: YieldComponent): string {
  return component.weight > 0 ? realText(component.weight) : '';
}

/**
 * The useState values are taken from the component once, at mounting; later changes from the form
 * come in through the comparison below. The form must therefore give the row a stable key, or one
 * row's texts would end up on another. A row mounted with an empty name takes the focus.
 */
export function YieldComponentWidget({ component, componentUnit, onChanged, onRemove }: YieldComponentWidgetProps) {
  const [name, setName] = useState(component.name);
  const [weight, setWeight] = useState(() => weightText(component));
  const [isWaste, setIsWaste] = useState(component.isWaste);
  const [createAsItem, setCreateAsItem] = useState(component.createAsItem);
  // Becomes true with the first report and is never set back, so from then on the row's own name
  // and switches win over what the form passes in.
  const edited = useRef(false);
  // The component last received or last reported. Comparing against it tells the row's own change
  // coming back from a change made by the form.
  const shown = useRef(component);
  // A different component from the form reloads the row until the user has edited it. After
  // that only a new weight (the form converted it to another unit) is shown, so the text and
  // the weight the form counts never disagree.
  if (!component.equals(shown.current)) {
    // Has to be worked out before the next line overwrites the old component. Object.is counts NaN
    // as equal to itself, so such a weight would not look moved on each pass.
    const weightMoved = !Object.is(component.weight, shown.current.weight);
    // This runs during rendering, and the setters below make React render the row again at once.
    // With the ref already updated, that second pass finds equal components and stops; otherwise
    // it would loop.
    shown.current = component;
    if (!edited.current) {
      setName(component.name);
      setIsWaste(component.isWaste);
      setCreateAsItem(component.createAsItem);
    }
    // If the form switches from kg to g, a row reading 2.5 receives a weight of 2500 and its text
    // is replaced even after editing. A weight the user typed is not a move, so '2,5' keeps its
    // comma.
    if (!edited.current || weightMoved) setWeight(weightText(component));
  }

  // State set in the same event is not visible in this closure yet, so the caller passes the new
  // value in `next` and the rest comes from state. The fallback uses ?? because '' and false are
  // real values: a cleared name must not bring the old one back.
  const report = (next: { name?: string; weight?: string; isWaste?: boolean; createAsItem?: boolean }) => {
    edited.current = true;
    const changed = new YieldComponent({
      name: next.name ?? name,
      weight: parseNumberField(next.weight ?? weight),
      isWaste: next.isWaste ?? isWaste,
      createAsItem: next.createAsItem ?? createAsItem,
    });
    // Set before onChanged, so that when the form passes this component back the row sees nothing
    // new and leaves the text alone.
    shown.current = changed;
    onChanged(changed);
  };

  const title = isWaste ? 'Waste Component' : 'Yield Component';
  return (
    <Card
      variant="outlined"
      role="group"
      aria-label={title}
      sx={{
        p: 1.5,
        borderRadius: '12px',
        bgcolor: isWaste ? withOpacity(WASTE_RED, 0.05) : 'background.paper',
        borderColor: isWaste ? withOpacity(WASTE_RED, 0.5) : 'divider',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        {isWaste ? <DeleteOutlineIcon sx={{ color: WASTE_RED }} /> : <SetMealIcon color="primary" />}
        <Typography variant="titleSmall" sx={{ flex: 1, color: isWaste ? '#C62828' : undefined }}>
          {title}
        </Typography>
        <Tooltip title="Remove component">
          <IconButton aria-label="Remove component" onClick={onRemove}>
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          fullWidth
          size="small"
          label={isWaste ? 'Waste Description' : 'Component Name'}
          placeholder={isWaste ? 'E.g., Bones and Trimmings' : 'E.g., Chicken Breast'}
          value={name}
          autoFocus={component.name === ''}
          onChange={(event) => {
            setName(event.target.value);
            report({ name: event.target.value });
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
        />
        <TextField
          fullWidth
          size="small"
          label="Weight"
          placeholder="Enter weight"
          value={weight}
          onChange={(event) => {
            // The filter returns the previous text when it refuses the new one: adding a 5 to
            // '1.234' leaves '1.234', and the same weight is reported again.
            const text = weightInputFilter(weight, event.target.value);
            setWeight(text);
            report({ weight: text });
          }}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'aria-label': `Component weight in ${componentUnit}`, 'aria-description': 'Enter the weight of this component' },
            input: { endAdornment: <InputAdornment position="end">{componentUnit}</InputAdornment> },
          }}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 1 }}>
          <SwitchOption
            label="Mark as Waste"
            subtitle="Non-usable component"
            checked={isWaste}
            onChange={(checked) => {
              setIsWaste(checked);
              // Waste cannot also become an inventory item. The false is repeated in the report
              // because this setter has no effect on the current closure. Unmarking waste later
              // does not turn the switch back on.
              if (checked) setCreateAsItem(false);
              report({ isWaste: checked, createAsItem: checked ? false : createAsItem });
            }}
          />
          <SwitchOption
            label="Create as Item"
            subtitle="Add to inventory"
            checked={!isWaste && createAsItem}
            disabled={isWaste}
            onChange={(checked) => {
              setCreateAsItem(checked);
              report({ createAsItem: checked });
            }}
          />
        </Box>
      </Box>
    </Card>
  );
}

/** A switch named by its label and described by its subtitle. */
function SwitchOption({ label, subtitle, checked, disabled, onChange }: { label: string; subtitle: string; checked: boolean; disabled?: boolean; onChange: (checked: boolean) => void }) {
  // Unique for each switch instance, so with several rows on the form every description still
  // points at its own subtitle.
  const subtitleId = useId();
  return (
    <FormControlLabel
      sx={{ flex: '1 1 140px', m: 0, minWidth: 0 }}
      disabled={disabled}
      control={<Switch checked={checked} onChange={(event) => onChange(event.target.checked)} slotProps={{ input: { 'aria-label': label, 'aria-describedby': subtitleId } }} />}
      label={
        <Box component="span" sx={{ display: 'block', minWidth: 0 }}>
          <Typography variant="bodyMedium" component="span" sx={{ display: 'block' }}>
            {label}
          </Typography>
          <Typography id={subtitleId} variant="bodySmall" component="span" color="text.secondary" sx={{ display: 'block' }}>
            {subtitle}
          </Typography>
        </Box>
      }
    />
  );
}
