/**
 * The "New Test" tab: the kind of test, the tested item, its weight before the test and either
 * its components or its finished weight, with the yield worked out live. Saving hands the test
 * to the screen and empties the form only once the screen has stored it.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ScaleIcon from '@mui/icons-material/Scale';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import PercentIcon from '@mui/icons-material/Percent';
import PaymentsIcon from '@mui/icons-material/Payments';
import InventoryIcon from '@mui/icons-material/Inventory2';
import type { Item } from '../../../data/models/item_models/item';
import type { ItemYield } from '../../../data/models/item_yield';
import { YieldTestType } from '../../../data/models/item_yield';
import { YieldComponent } from '../../../data/models/yield_component';
import { UnitConversionService } from '../../../data/services/yield_services/unit_conversion_service';
import { SettingsProvider } from '../../../data/providers/settings_provider';
import { Form, TextFormField, useFormField, useFormState } from '../../../platform/forms/form';
import { useTextEditingController } from '../../../platform/forms/text_editing_controller';
import { useRead } from '../../../platform/provider/provide';
import { useBuildContext } from '../../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../../platform/ui/scaffold_messenger';
import { useMounted } from '../../../platform/ui/use_mounted';
import { formatCurrency } from '../../../utils/calculator_utils';
import { DisplayCard } from '../../../widgets/display_card';
import { UnitSelector } from '../../../widgets/unit_selector';
import { YieldComponentWidget } from './yield_component_widget';
import { digitsInputFilter, parseIntegerField, parseNumberField, temperatureInputFilter, validateWeight, weightInputFilter } from './yield_inputs';
import {
  NO_FIGURES,
  TEST_TYPE_INFO,
  YIELD_TEST_TYPES,
  buildYieldTest,
  canSave,
  convertComponents,
  defaultTestName,
  fromPurchaseUnit,
  saveProblem,
  showsResults,
  yieldFigures,
  type KeyedComponent,
  type YieldFigures,
  type YieldWeights,
} from './yield_test_form_model';

export interface YieldTestFormProps {
  testItems: readonly Item[];
  /** Stores the test; answers whether it was stored. */
  onYieldTestComplete: (test: ItemYield) => Promise<boolean>;
  /**
   * Read at mounting to fill in the item, the units and the test name; a different item passed
   * later does not change a form already open.
   */
  preselectedItem?: Item | null;
}

const LOSS_RED = '#D32F2F';
const GAIN_GREEN = '#2E7D32';

/**
 * The three weights each have their own unit, and changeUnit uses this to tell which one to
 * convert.
 */
type UnitKind = 'beginning' | 'finished' | 'component';

/**
 * Input handlers store the new value and pass the same value to recalculate, which updates the
 * figures shown below the form. State feeds `weights`, and the model functions for figures,
 * results and saving work from that one object. Anything that alters a weight, unit, component or
 * the test type has to do both steps, or the figures lag behind the inputs.
 */
export function YieldTestForm({ testItems, onYieldTestComplete, preselectedItem = null }: YieldTestFormProps) {
  const context = useBuildContext();
  const mounted = useMounted();
  const settings = useRead(SettingsProvider);
  const formKey = useFormState();
  // Without an item there is no purchase unit to take, so the form starts in kg, the same unit
  // resetForm goes back to.
  const startUnit = preselectedItem?.purchaseUnit ?? 'kg';
  const [selectedItem, setSelectedItem] = useState<Item | null>(preselectedItem);
  const [testType, setTestType] = useState(YieldTestType.fabrication);
  const [rows, setRows] = useState<KeyedComponent[]>([]);
  // Counts up for as long as the form is mounted, and resetForm leaves it alone, so a key is never
  // handed out twice. Were the index the key, removing the first of two rows would leave the first
  // row's edited texts standing on the second one's component.
  const nextKey = useRef(0);
  // The numbers are kept apart from the text in the fields, because after a unit change the field
  // shows a display form while the number stays exact. Zero stands for an empty field.
  const [beginningWeight, setBeginningWeight] = useState(0);
  const [finishedWeight, setFinishedWeight] = useState(0);
  const [beginningUnit, setBeginningUnit] = useState(startUnit);
  const [finishedUnit, setFinishedUnit] = useState(startUnit);
  const [componentUnit, setComponentUnit] = useState(startUnit);
  const [isSaving, setIsSaving] = useState(false);
  // Held in state instead of being derived on each render, because yieldFigures also takes the
  // previous figures as input.
  const [figures, setFigures] = useState<YieldFigures>(NO_FIGURES);
  // A ref is enough, since nothing rendered depends on it. It stays empty until the user types a
  // name or choosing an item fills one in; the name prepared for a preselected item is not
  // recorded here.
  const testNameRef = useRef('');
  const [cookingMethod, setCookingMethod] = useState('');
  const [processingMethod, setProcessingMethod] = useState('');
  const [cookingTemperature, setCookingTemperature] = useState(0);
  const [cookingTime, setCookingTime] = useState(0);

  const beginningField = useTextEditingController();
  const finishedField = useTextEditingController();
  const testNameField = useTextEditingController(preselectedItem ? `${preselectedItem.name} Yield Test` : '');
  const processingField = useTextEditingController();
  const cookingField = useTextEditingController();
  const temperatureField = useTextEditingController();
  const timeField = useTextEditingController();
  // Gives the item menu a validator and an error text like those of the text fields. The value
  // here and selectedItem describe the same choice and have to change together, as they do in
  // onItemSelected and resetForm.
  const itemField = useFormField<Item | null>({ initialValue: preselectedItem, validator: (value) => (value ? null : 'Please select an item') });

  // Rebuilt on every render from the state of that render, so a handler sees the values from
  // before its own setters. Whatever has just changed must be laid over it, as recalculate does.
  const weights: YieldWeights = {
    testType,
    item: selectedItem,
    beginningWeight,
    beginningUnit,
    finishedWeight,
    finishedUnit,
    components: rows.map((row) => row.component),
    componentUnit,
  };
  // Before an item is chosen there is nothing to convert with, so kg is the single choice.
  const units = selectedItem ? UnitConversionService.getAvailableUnits(selectedItem) : ['kg'];
  // Takes the values just set as `changes`, since `weights` still holds the old ones. Typing 10 as
  // the beginning weight passes { beginningWeight: 10 }; without it the figures would be one
  // keystroke behind. The updater form makes sure `previous` is the latest result, even when
  // several updates are queued.
  const recalculate = (changes: Partial<YieldWeights>) => setFigures((previous) => yieldFigures({ ...weights, ...changes }, previous));
  // Adding, editing and removing rows all go through here, which keeps the list and the figures in
  // step.
  const setRowsAndRecalculate = (next: KeyedComponent[]) => {
    setRows(next);
    recalculate({ components: next.map((row) => row.component) });
  };

  // The menu looks the item up by id, so undefined means that no item matched and the form is left
  // as it is. Otherwise all that was measured for the previous item is dropped, while the test
  // type and the cooking or processing details stay.
  const onItemSelected = (item: Item | undefined) => {
    if (!item) return;
    setSelectedItem(item);
    itemField.didChange(item);
    // All three units move to the new item's purchase unit, because the units on offer depend on
    // the item and the old choice may not be among them.
    setBeginningUnit(item.purchaseUnit);
    setFinishedUnit(item.purchaseUnit);
    setComponentUnit(item.purchaseUnit);
    beginningField.clear();
    finishedField.clear();
    // Clearing a field empties its text; the number behind it is set to zero here so that the two
    // agree.
    setBeginningWeight(0);
    setFinishedWeight(0);
    // A default name is filled in only while no name is recorded. One that was typed, or that came
    // from an earlier choice, stays when another item is picked.
    if (testNameRef.current === '') {
      testNameField.text = defaultTestName(item, testType);
      testNameRef.current = testNameField.text;
    }
    setRows([]);
    // Set directly and not through recalculate, which would still work with the previous item and
    // its weights.
    setFigures(NO_FIGURES);
  };

  // Expresses the same amount in another unit; the quantity itself does not change. It needs the
  // item, because conversion depends on it, and it returns early for an unchanged unit so that
  // typed text is not rewritten in display form for nothing.
  const changeUnit = (oldUnit: string, newUnit: string, which: UnitKind) => {
    if (!selectedItem || oldUnit === newUnit) return;
    const convert = (value: number) => UnitConversionService.convertValue(oldUnit, selectedItem, newUnit, value);
    if (which === 'component') {
      // The components are converted together with the unit. If just the unit changed, 2 kg would
      // turn into 2 g. Each row widget notices that its weight moved and shows the converted
      // number, even when the user has edited that row.
      const next = convertComponents(rows, selectedItem, oldUnit, newUnit);
      setComponentUnit(newUnit);
      setRows(next);
      recalculate({ componentUnit: newUnit, components: next.map((row) => row.component) });
      return;
    }
    const field = which === 'beginning' ? beginningField : finishedField;
    const weight = which === 'beginning' ? beginningWeight : finishedWeight;
    // Zero is zero in any unit, so it is not converted, and the field below keeps its text, empty
    // or not. Any later keystroke makes the displayed text count again, because the field's
    // handler parses what it shows.
    const converted = weight > 0 ? convert(weight) : weight;
    // The field shows the display form; the weight keeps every digit.
    if (weight > 0) field.text = UnitConversionService.formatValueForDisplay(newUnit, converted);
    if (which === 'beginning') {
      setBeginningWeight(converted);
      setBeginningUnit(newUnit);
      // Weight and unit go in together: the converted number beside the old unit would describe a
      // different amount.
      recalculate({ beginningWeight: converted, beginningUnit: newUnit });
    } else {
      setFinishedWeight(converted);
      setFinishedUnit(newUnit);
      recalculate({ finishedWeight: converted, finishedUnit: newUnit });
    }
  };

  // Serves the Reset button and a successful save. It goes back to a blank form, not to the
  // preselected item: no item, kg for all units and the fabrication type.
  const resetForm = () => {
    formKey.reset();
    // Cleared after the form's own reset, so the fields end up empty whatever that reset leaves in
    // them.
    for (const field of [beginningField, finishedField, testNameField, processingField, cookingField, temperatureField, timeField]) field.clear();
    setSelectedItem(null);
    itemField.reset(null);
    setRows([]);
    setBeginningWeight(0);
    setFinishedWeight(0);
    setFigures(NO_FIGURES);
    // With no name recorded, the next item chosen fills in its default name again.
    testNameRef.current = '';
    setProcessingMethod('');
    setCookingMethod('');
    setCookingTemperature(0);
    setCookingTime(0);
    setTestType(YieldTestType.fabrication);
    setBeginningUnit('kg');
    setFinishedUnit('kg');
    setComponentUnit('kg');
  };

  // The checks run from narrow to wide: first the field validators, which mark their own fields,
  // then saveProblem, which judges the test as a whole and answers with a text for the snack bar.
  // Saving starts once both pass.
  const saveYieldTest = async () => {
    // Keeps a second call from storing the test twice while the first is still waiting.
    if (isSaving) return;
    if (!formKey.validate()) return;
    const problem = saveProblem(weights);
    if (problem) {
      ScaffoldMessenger.of(context).showSnackBar({ content: problem, duration: 4000 });
      return;
    }
    // Narrows the type, so that the item handed to buildYieldTest below cannot be null.
    if (!selectedItem) return;
    // Set after the checks, because those returns lie outside the try block and its finally would
    // not switch the spinner off again.
    setIsSaving(true);
    try {
      // Built inside the try, so an error thrown while putting the test together is reported in
      // the same way as one from storing it. The yield percentage is the one on screen, not a new
      // calculation.
      const test = buildYieldTest(
        { ...weights, item: selectedItem },
        { yieldPercentage: figures.yieldPercentage, cookingMethod, cookingTemperature, cookingTime, processingMethod },
        new Date(),
      );
      // The screen reports its own outcome; only a stored test empties the form.
      if ((await onYieldTestComplete(test)) && mounted.current) resetForm();
    } catch (error) {
      if (mounted.current) ScaffoldMessenger.of(context).showSnackBar({ content: `Error saving yield test: ${error instanceof Error ? error.message : String(error)}` });
    } finally {
      // Runs after success, refusal and error alike, so the button comes back in each case. The
      // mounted check covers a form that was closed while the test was being stored.
      if (mounted.current) setIsSaving(false);
    }
  };

  const info = TEST_TYPE_INFO[testType];
  // Splits the form in two: a fabrication test is measured by its components, the other types by a
  // finished weight.
  const isFabrication = testType === YieldTestType.fabrication;
  // A plain function returning elements, not a component. A component declared here would be a new
  // type on every render, so React would remount the field and the user would lose the focus after
  // each keystroke.
  const weightRow = (which: 'beginning' | 'finished') => {
    const isBeginning = which === 'beginning';
    return (
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', width: '100%' }}>
        <Box sx={{ flex: 7, minWidth: 0 }}>
          <TextFormField
            controller={isBeginning ? beginningField : finishedField}
            label={isBeginning ? info.beginningLabel : info.finishedLabel}
            hint={isBeginning ? 'Enter starting weight' : 'Enter final weight'}
            keyboardType="decimal"
            inputFormatters={[weightInputFilter]}
            validator={validateWeight}
            onChanged={(text) => {
              // An empty text reads as 0, so clearing the field also brings the figures up to date
              // instead of leaving the last weight in them.
              const value = parseNumberField(text);
              if (isBeginning) {
                setBeginningWeight(value);
                recalculate({ beginningWeight: value });
              } else {
                setFinishedWeight(value);
                recalculate({ finishedWeight: value });
              }
            }}
          />
        </Box>
        <Box sx={{ flex: 3, minWidth: 0, pt: 1 }}>
          <UnitSelector
            units={units}
            selectedUnit={isBeginning ? beginningUnit : finishedUnit}
            label="Unit"
            onChanged={(unit) => changeUnit(isBeginning ? beginningUnit : finishedUnit, unit, which)}
          />
        </Box>
      </Box>
    );
  };

  return (
    <Form formKey={formKey}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, maxWidth: 900, mx: 'auto', width: '100%', boxSizing: 'border-box' }}>
        <DisplayCard title="Select Yield Test Type">
          <Typography variant="bodyMedium" sx={{ mb: 1 }}>
            Choose the type of yield test you want to perform:
          </Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            aria-label="Yield test type"
            value={testType}
            onChange={(_event, type: YieldTestType | null) => {
              // An exclusive toggle group reports null when the selected button is pressed again.
              // Ignoring that keeps exactly one type chosen.
              if (type === null) return;
              // Weights and components stay when the type changes; the figures are worked out anew
              // from them. Going from fabrication to cooking hides the rows, and going back shows
              // them again.
              setTestType(type);
              recalculate({ testType: type });
            }}
          >
            {YIELD_TEST_TYPES.map((type) => (
              <ToggleButton key={type} value={type} sx={{ textTransform: 'none' }}>
                {TEST_TYPE_INFO[type].label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <Typography variant="bodySmall" sx={{ fontStyle: 'italic', mt: 1 }}>
            {info.explanation}
          </Typography>
        </DisplayCard>

        <DisplayCard title="Test Information" isHighlighted>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, width: '100%' }}>
            <TextFormField
              controller={testNameField}
              label="Test Name"
              hint="E.g., Chicken Breakdown Test"
              validator={(text) => (text === '' ? 'Please enter a test name' : null)}
              onChanged={(text) => {
                // Recording the typed text protects it from the default name. Emptying the field
                // lifts that protection, and the next item chosen supplies a name.
                testNameRef.current = text;
              }}
            />
            <FormControl fullWidth error={itemField.errorText !== null}>
              <InputLabel id="yield-item-label">Select Item to Test</InputLabel>
              <Select
                labelId="yield-item-label"
                label="Select Item to Test"
                value={selectedItem && testItems.includes(selectedItem) ? selectedItem.id : ''}
                displayEmpty={false}
                onChange={(event) => onItemSelected(testItems.find((item) => item.id === event.target.value))}
                renderValue={(id) => (
                  <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                    {testItems.find((item) => item.id === id)?.fullName(settings) ?? ''}
                  </Box>
                )}
              >
                {testItems.map((item) => (
                  <MenuItem key={item.id} value={item.id} sx={{ maxWidth: '100vw' }}>
                    <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                      {item.fullName(settings)}
                    </Box>
                  </MenuItem>
                ))}
              </Select>
              <FormHelperText>{itemField.errorText ?? (selectedItem ? null : 'Choose the source item')}</FormHelperText>
            </FormControl>
            {weightRow('beginning')}
            {!isFabrication && weightRow('finished')}
            {testType === YieldTestType.cooking && (
              <>
                <TextFormField controller={cookingField} label="Cooking Method" hint="E.g., Roasting, Boiling, Sautéing" onChanged={setCookingMethod} />
                <Box sx={{ display: 'flex', gap: 1 }}>
                  <TextFormField
                    controller={temperatureField}
                    label="Temperature"
                    hint="E.g., 180"
                    suffixText="°C"
                    keyboardType="decimal"
                    inputFormatters={[temperatureInputFilter]}
                    onChanged={(text) => setCookingTemperature(parseNumberField(text))}
                  />
                  <TextFormField
                    controller={timeField}
                    label="Cooking Time"
                    hint="E.g., 45"
                    suffixText="min"
                    keyboardType="number"
                    inputFormatters={[digitsInputFilter]}
                    onChanged={(text) => setCookingTime(parseIntegerField(text))}
                  />
                </Box>
              </>
            )}
            {testType === YieldTestType.processing && (
              <TextFormField controller={processingField} label="Processing Method" hint="E.g., Marination, Brining, Fermenting" onChanged={setProcessingMethod} />
            )}
          </Box>
        </DisplayCard>

        {isFabrication && selectedItem && (
          <Card elevation={0} sx={{ p: 2, borderRadius: '12px', bgcolor: 'action.hover' }}>
            <Typography variant="titleSmall" component="h2" sx={{ mb: 1 }}>
              Component Weight Unit
            </Typography>
            <UnitSelector segmented units={units} selectedUnit={componentUnit} onChanged={(unit) => changeUnit(componentUnit, unit, 'component')} />
          </Card>
        )}

        {isFabrication && (
          <Card elevation={2} sx={{ p: 2, borderRadius: '12px' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
              <Typography variant="titleMedium" component="h2" sx={{ flex: 1 }}>
                Yield Components
              </Typography>
              <Button startIcon={<AddIcon />} disabled={!selectedItem} onClick={() => addComponent()}>
                Add
              </Button>
            </Box>
            <Box sx={{ borderTop: 1, borderColor: 'divider', pt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {rows.length === 0 ? (
                <Box sx={{ textAlign: 'center', py: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
                  <InventoryIcon sx={{ fontSize: 48, color: 'text.secondary' }} />
                  <Typography variant="bodyMedium" color="text.secondary">
                    {selectedItem ? 'Add yield components to calculate the yield percentage' : 'Select an item first to add yield components'}
                  </Typography>
                  <Button variant="outlined" startIcon={<AddIcon />} disabled={!selectedItem} onClick={() => addComponent()}>
                    Add First Component
                  </Button>
                </Box>
              ) : (
                rows.map((row, index) => (
                  <YieldComponentWidget
                    key={row.key}
                    component={row.component}
                    componentUnit={componentUnit}
                    onChanged={(component) => setRowsAndRecalculate(rows.map((r, i) => (i === index ? { key: r.key, component } : r)))}
                    onRemove={() => setRowsAndRecalculate(rows.filter((_, i) => i !== index))}
                  />
                ))
              )}
            </Box>
          </Card>
        )}

        {showsResults(weights, figures) && <YieldResults weights={weights} figures={figures} />}

        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
          <Button variant="outlined" onClick={resetForm}>
            Reset
          </Button>
          {isSaving ? (
            <CircularProgress size={32} aria-label="Saving yield test" />
          ) : (
            <Button variant="contained" disabled={!canSave(weights)} onClick={() => void saveYieldTest()}>
              Save Yield Test
            </Button>
          )}
        </Box>
      </Box>
    </Form>
  );

  // Appends an empty component. Being a function declaration, it is hoisted, so the buttons above
  // can refer to it although it stands after the return.
  function addComponent() {
    if (!isFabrication) return;
    // The key is taken before the counter moves on: the first rows get 0 and 1, and after removing
    // 1 the next row gets 2.
    setRowsAndRecalculate([...rows, { key: nextKey.current++, component: new YieldComponent() }]);
  }
}

/**
 * Shows weights in the units they were entered in, and converts total yield and loss, which the
 * figures hold in the purchase unit, to the beginning unit. Loss can thus be compared directly
 * with the beginning weight.
 */
function YieldResults({ weights, figures }: { weights: YieldWeights; figures: YieldFigures }) {
  const item = weights.item;
  const unit = weights.beginningUnit;
  const shown = (value: number, inUnit: string) => `${UnitConversionService.formatValueForDisplay(inUnit, value)} ${inUnit}`;
  const isFabrication = weights.testType === YieldTestType.fabrication;
  // A negative loss means the item gained weight, as food that takes up water does. The label and
  // colour then carry the direction, so a loss of -1.5 appears as a gain of 1.5.
  const isGain = figures.loss < 0;
  // The sign is dropped because the tile's label already tells gain from loss.
  const lossValue = fromPurchaseUnit(item, unit, Math.abs(figures.loss));
  // The cost per usable unit is the purchase price divided by the yield as a fraction: a price of
  // 10 at a yield of 80% gives 10 / 0.8 = 12.50. Both cost tiles need the item, so they are left
  // out without one.
  return (
    <DisplayCard title="Yield Results" isHighlighted>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1, width: '100%' }}>
        <ResultTile label={isFabrication ? 'Beginning Weight' : 'Raw Weight'} value={shown(weights.beginningWeight, unit)} icon={<ScaleIcon fontSize="small" />} />
        {isFabrication ? (
          <ResultTile label="Total Yield" value={shown(fromPurchaseUnit(item, unit, figures.totalYield), unit)} icon={<InventoryIcon fontSize="small" />} />
        ) : (
          <ResultTile
            label={weights.testType === YieldTestType.cooking ? 'Cooked Weight' : 'Processed Weight'}
            value={shown(weights.finishedWeight, weights.finishedUnit)}
            icon={<InventoryIcon fontSize="small" />}
          />
        )}
        <ResultTile
          label={isGain ? 'Gain' : 'Loss'}
          value={shown(lossValue, unit)}
          icon={isGain ? <TrendingUpIcon fontSize="small" /> : <TrendingDownIcon fontSize="small" />}
          customColor={isGain ? GAIN_GREEN : LOSS_RED}
        />
        <ResultTile label="Yield Percentage" value={`${figures.yieldPercentage.toFixed(2)}%`} icon={<PercentIcon fontSize="small" />} isHighlighted />
        {item && (
          <>
            <ResultTile label="Cost Per Unit" value={formatCurrency(item.grossPurchasePrice)} icon={<PaymentsIcon fontSize="small" />} />
            <ResultTile
              label="Yield Cost Per Unit"
              value={formatCurrency(item.grossPurchasePrice / (figures.yieldPercentage / 100))}
              icon={<PaymentsIcon fontSize="small" />}
              isHighlighted
            />
          </>
        )}
      </Box>
    </DisplayCard>
  );
}

/**
 * Label and value are joined in the group's accessible name, so a screen reader can announce the
 * tile as one fact, for instance "Loss: 2 kg".
 */
function ResultTile({ label, value, icon, isHighlighted = false, customColor }: { label: string; value: string; icon: ReactNode; isHighlighted?: boolean; customColor?: string }) {
  // A custom colour takes precedence for icon, label and value. The border and background still
  // follow isHighlighted, so the red or green of a loss or gain tile does not spread to its frame.
  const color = customColor ?? (isHighlighted ? 'primary.main' : 'text.primary');
  return (
    <Box
      role="group"
      aria-label={`${label}: ${value}`}
      sx={{
        border: 1,
        borderColor: isHighlighted ? 'primary.main' : 'divider',
        borderRadius: '8px',
        p: 1.5,
        // Written as a callback to reach the colour roles on the theme object, so a highlighted
        // tile follows whichever theme is active.
        bgcolor: (theme) => (isHighlighted ? theme.colorRoles.primaryContainer : 'transparent'),
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color }}>
        {icon}
        <Typography variant="labelMedium" sx={{ color, overflowWrap: 'anywhere' }}>
          {label}
        </Typography>
      </Box>
      <Typography variant="titleMedium" sx={{ fontWeight: 700, color, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}
