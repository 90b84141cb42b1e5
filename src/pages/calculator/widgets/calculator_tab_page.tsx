/**
 * The calculator tab: solves one of four figures from the other three, stores each result in the
 * organisation's calculation history and hands it to the screen; the result can be shared or
 * copied back into the fields.
 */
import { useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HistoryIcon from '@mui/icons-material/History';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { FontAwesomeIcon } from '../../../widgets/font_awesome_icon';
import { faBook, faCalculator, faCoins, faPercent, faReceipt, faTag } from '@fortawesome/free-solid-svg-icons';
import { log } from '../../../utils/log';
import { DatabaseHelper } from '../../../utils/database_helper';
import { Calculation, CalculateVariable } from '../../../data/models/calculation';
import { Exception } from '../../../data/services/auth_service';
import { OrganizationProvider } from '../../../data/providers/organization_provider';
import { clipboard } from '../../../platform/clipboard/clipboard';
import { Form, TextFormField, useFormState } from '../../../platform/forms/form';
import { useTextEditingController, type TextEditingController } from '../../../platform/forms/text_editing_controller';
import { useRead } from '../../../platform/provider/provide';
import { useBuildContext } from '../../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../../platform/ui/scaffold_messenger';
import { useTimers } from '../../../platform/ui/use_timers';
import { DisplayCard } from '../../../widgets/display_card';
import {
  CALCULATION_TYPE_LABELS,
  calculationShareText,
  formatMoney,
  formatPercentage,
  hasVat,
  isPercentageType,
} from '../calculation_texts';
import { CalculationTypeIcon } from './calculation_type_icon';
import {
  calculatorInputFilters,
  errorText,
  fieldNumber,
  solveCalculation,
  typedInputValues,
  validateCalculatorField,
  VAT_MESSAGE,
  type CalculatorTexts,
} from './calculator_formulas';

/** Darker than the snack-bar green so white text on it stays readable. */
const CALCULATE_GREEN = '#2E7D32';
/**
 * Counts from the moment the record is stored. Only the success card leaves after these three
 * seconds; the result card hangs on its own flag and stays.
 */
const SUCCESS_MESSAGE_MS = 3000;
/**
 * Kept as text because it goes straight into a text controller, both as the first value and as
 * what Clear puts back. The field showing it appears only once the VAT switch is on, and the
 * switch starts off.
 */
const DEFAULT_VAT_TEXT = '18';

export interface CalculatorTabPageProps {
  /**
   * Called after the record is stored and has its id, even if this tab was unmounted while the
   * save ran. It runs inside the save's try block, so an exception thrown here is reported to the
   * user as a failed save.
   */
  onCalculationSaved: (calculation: Calculation) => void;
  /** Each "Calculate" starts with it: the screen takes away its notice of the last save. */
  onCalculationStarted?: () => void;
}

/**
 * One input of the form as data, so that the figures share one builder and one validator. The
 * whole object is handed to the validator, including the parts that are never drawn.
 */
interface FigureField {
  /**
   * Picks the text controller and is compared with the selected variable. It must therefore equal
   * the CalculateVariable value of the same figure, or the figure being solved for would still be
   * asked for.
   */
  key: keyof CalculatorTexts;
  label: string;
  hint: string;
  message: string;
  icon: ReactNode;
  /**
   * Adds the % suffix to the field and tells the validator which kind of figure it checks.
   */
  isPercentage: boolean;
  /**
   * Not drawn; only the validator gets it. VAT is the one figure here that sets it to false.
   */
  isRequired: boolean;
  helperText?: string;
}

/**
 * The order here is the order on screen, minus the figure being solved for. With the gross selling
 * price selected, net recipe cost and target cost percentage remain; with VAT selected, all three
 * do.
 */
const FIGURE_FIELDS: readonly FigureField[] = [
  {
    key: 'grossSellingPrice',
    label: 'Gross Selling Price',
    hint: 'Enter the total selling price',
    message: 'Please enter a valid selling price',
    icon: <FontAwesomeIcon icon={faTag} />,
    isPercentage: false,
    isRequired: true,
  },
  {
    key: 'netRecipeCost',
    label: 'Net Recipe Cost',
    hint: 'Enter the total cost of ingredients',
    message: 'Please enter a valid recipe cost',
    icon: <FontAwesomeIcon icon={faCoins} />,
    isPercentage: false,
    isRequired: true,
  },
  {
    key: 'targetCostPercentage',
    label: 'Target Cost Percentage',
    hint: 'Enter ideal cost percentage',
    message: 'Please enter a percentage between 1 and 99',
    icon: <FontAwesomeIcon icon={faPercent} />,
    isPercentage: true,
    isRequired: true,
    helperText: 'Percentage of selling price the recipe cost should represent',
  },
];

/**
 * Kept out of the list above because its visibility also depends on the VAT switch, not on the
 * selected variable alone.
 */
const VAT_FIELD: FigureField = {
  key: 'vatPercentage',
  label: 'VAT Percentage',
  hint: 'Enter VAT percentage',
  message: VAT_MESSAGE,
  icon: <FontAwesomeIcon icon={faReceipt} />,
  isPercentage: true,
  isRequired: false,
};

/**
 * The titles serve as React keys in the accordion, so they must stay unique.
 */
const LEARN_MORE = [
  { icon: faCoins, title: 'Net Recipe Cost', description: 'The total cost of all ingredients used in the recipe' },
  { icon: faPercent, title: 'Target Cost Percentage', description: 'The percentage of the selling price that your recipe cost should represent' },
  { icon: faReceipt, title: 'VAT', description: 'Value Added Tax applied to the selling price' },
  { icon: faTag, title: 'Gross Selling Price', description: 'The final price customers will pay, including VAT if applicable' },
] as const;

/**
 * The key ties each element to its figure rather than to its position. When another variable is
 * selected and one field drops out of the list, the remaining fields are kept instead of being
 * reused for a different figure.
 */
function _buildInputField(field: FigureField, controller: TextEditingController) {
  return (
    <TextFormField
      key={field.key}
      controller={controller}
      variant="filled"
      label={field.label}
      hint={field.hint}
      helperText={field.helperText}
      keyboardType="decimal"
      inputFormatters={calculatorInputFilters}
      prefixIcon={field.icon}
      suffixText={field.isPercentage ? '%' : undefined}
      validator={(text) => validateCalculatorField(text, field)}
    />
  );
}

/**
 * Expects a value that is already formatted. The row may wrap, so a long recipe name moves below
 * its label instead of squeezing it.
 */
function _buildSummaryRow(label: string, value: string) {
  return (
    <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', flexWrap: 'wrap', columnGap: 2, py: 0.25 }}>
      <Typography variant="bodyMedium">{label}</Typography>
      <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * What the user types lives in the controllers and is read only when needed, while React state
 * holds the choices and the outcome. A calculation runs through validation, solving and storing
 * before the result card opens; any change of variable or VAT setting closes that card again.
 */
export function CalculatorTabPage({ onCalculationSaved, onCalculationStarted }: CalculatorTabPageProps) {
  const context = useBuildContext();
  const roles = useTheme().colorRoles;
  const organizations = useRead(OrganizationProvider);
  const timers = useTimers();
  const formKey = useFormState();
  // The initialiser function runs on the first render only, so the page keeps one helper for its
  // lifetime instead of constructing one per render.
  const [_databaseHelper] = useState(() => new DatabaseHelper());
  // These are hook calls inside an object literal, so all four must run on every render in the
  // same order. The Record type makes the compiler reject a figure without a controller.
  const controllers: Record<keyof CalculatorTexts, TextEditingController> = {
    grossSellingPrice: useTextEditingController(),
    netRecipeCost: useTextEditingController(),
    targetCostPercentage: useTextEditingController(),
    vatPercentage: useTextEditingController(DEFAULT_VAT_TEXT),
  };
  // Separate from the record above because the name is not a figure and takes no part in solving.
  const recipeName = useTextEditingController();
  const [_selectedVariable, setSelectedVariable] = useState(CalculateVariable.grossSellingPrice);
  const [_includeVat, setIncludeVat] = useState(false);
  // The zero is never displayed: the value is read only by the result card, which is drawn only
  // while _showResult is true.
  const [_result, setResult] = useState(0);
  // Turns true only after the record has been stored, because the card states that the calculation
  // is in the history.
  const [_showResult, setShowResult] = useState(false);
  // Disables both Calculate and Clear, so a click cannot start a second save or empty the form
  // while one is pending.
  const [_isCalculating, setIsCalculating] = useState(false);
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  const [_successMessage, setSuccessMessage] = useState<string | null>(null);
  // The stored record, with its id. The summary, Share and Duplicate work from it rather than from
  // the fields, which may have been edited since.
  const [_lastCalculation, setLastCalculation] = useState<Calculation | null>(null);
  const _selectedLabel = CALCULATION_TYPE_LABELS[_selectedVariable];

  // A function rather than a value, so each call reads what the controllers hold at that moment.
  const texts = (): CalculatorTexts => ({
    grossSellingPrice: controllers.grossSellingPrice.text,
    netRecipeCost: controllers.netRecipeCost.text,
    targetCostPercentage: controllers.targetCostPercentage.text,
    vatPercentage: controllers.vatPercentage.text,
  });

  const _clearMessages = () => {
    setErrorMessage(null);
    setSuccessMessage(null);
  };

  // The result card takes its label and number format from the selected variable, so an old result
  // must be hidden here. A 30 solved as a target cost percentage would otherwise turn into an
  // amount of money labelled as a selling price. The typed texts stay as they are.
  const selectVariable = (variable: CalculateVariable) => {
    setSelectedVariable(variable);
    setShowResult(false);
    _clearMessages();
  };

  // The last result was solved under the other VAT setting, so it is hidden. The VAT text is kept,
  // and switching off and on again brings back the typed rate.
  const switchVat = (on: boolean) => {
    setIncludeVat(on);
    setShowResult(false);
    _clearMessages();
  };

  // Takes the result as an argument because the value passed to setResult is not visible in this
  // closure until the next render; reading _result here would store the previous one.
  const _saveCalculationToHistory = async (result: number): Promise<void> => {
    try {
      // Read before the first await, in the same synchronous run as the solving, so the stored
      // inputs are the ones the result came from even if the user types while the save is pending.
      const current = texts();
      // The VAT rate goes into the record only with the switch on, and a null from fieldNumber
      // becomes undefined, so the record never gets a null rate from here.
      const calculation = Calculation.createFromCalculation({
        calculationType: _selectedVariable,
        includeVat: _includeVat,
        inputValues: typedInputValues(current, _includeVat),
        recipeName: recipeName.text.trim(),
        vatPercentage: _includeVat ? (fieldNumber(current.vatPercentage) ?? undefined) : undefined,
        calculatedValue: result,
      });
      const orgId = organizations.organization?.organizationId ?? '';
      const id = await _databaseHelper.saveCalculation(calculation, orgId);
      // The id is known only after the save. It is set before the record is passed on, so the
      // page's state and the callback share one object that already carries it.
      calculation.id = id;
      // The mounted check guards this page's own state only. The callback below runs regardless,
      // because the record is in the history whether or not the tab is still open.
      if (context.mounted) setLastCalculation(calculation);
      onCalculationSaved(calculation);
    } catch (error) {
      // The cause goes to the log only; the caller gets a general exception, whose text ends up in
      // the error card.
      log('Error saving calculation: ', error);
      throw new Exception('Failed to save calculation to history');
    }
  };

  // Runs in a fixed order: clear old notices, validate, solve, store, show. A failure while
  // solving or storing ends in the same catch, so the user sees one error card and no result.
  const _calculateResult = async () => {
    _clearMessages();
    onCalculationStarted?.();
    // Comes before the busy flag is set, so invalid input leaves the buttons enabled. The notices
    // have been cleared by then, but a result card that was already open stays.
    if (!formKey.validate()) return;
    setIsCalculating(true);
    try {
      const result = solveCalculation(_selectedVariable, texts(), _includeVat);
      setResult(result);
      // Must finish before the card is shown. If the save throws, the lines below are skipped and
      // no unsaved result is presented as saved.
      await _saveCalculationToHistory(result);
      if (!context.mounted) return;
      setShowResult(true);
      setSuccessMessage('Calculation completed and saved to history!');
      timers.run(SUCCESS_MESSAGE_MS, () => {
        if (context.mounted) setSuccessMessage(null);
      });
    } catch (error) {
      // The tab can be left while the save is pending, so state is touched only if the page is
      // still there.
      if (!context.mounted) return;
      setErrorMessage(`Calculation error: ${errorText(error)}`);
      setShowResult(false);
    } finally {
      // Runs after success, after a failure and after the early return above, which is why it
      // checks for itself whether the page is mounted.
      if (context.mounted) setIsCalculating(false);
    }
  };

  // Returns the form to its starting values except for the selected variable, which the user
  // keeps. VAT goes back to its default text rather than to blank, and dropping the last record
  // leaves nothing to share or duplicate.
  const _clearForm = () => {
    controllers.grossSellingPrice.clear();
    controllers.netRecipeCost.clear();
    controllers.targetCostPercentage.clear();
    recipeName.clear();
    controllers.vatPercentage.text = DEFAULT_VAT_TEXT;
    setIncludeVat(false);
    setShowResult(false);
    setLastCalculation(null);
    _clearMessages();
  };

  const _shareCalculation = () => {
    if (!_lastCalculation) return;
    // Built before the snack bar opens, so its Copy button copies this calculation even if another
    // one has finished in the meantime.
    const text = calculationShareText(_lastCalculation);
    log('Sharing: ', text);
    ScaffoldMessenger.of(context).showSnackBar({
      content: 'Share functionality would be implemented here',
      action: {
        label: 'Copy',
        // The confirmation waits for the clipboard write to resolve, and by then the page may be
        // gone, hence the check.
        onPressed: () => {
          void clipboard()
            .setText(text)
            .then(() => {
              if (context.mounted) ScaffoldMessenger.of(context).showSnackBar({ content: 'Calculation copied to clipboard' });
            });
        },
      },
    });
  };

  // Turns the stored record into a new draft in the fields; nothing is saved until the user
  // calculates again. The figure being solved for is filled too, though its field is hidden, and
  // shows up once another variable is selected.
  const _duplicateCalculation = () => {
    if (!_lastCalculation) return;
    const last = _lastCalculation;
    // "Soup" becomes "Soup (Copy)", and a record without a name gives "Calculation (Copy)".
    recipeName.text = `${last.recipeName ?? 'Calculation'} (Copy)`;
    // Rounds to what a user would type: amounts get two decimals, percentages one. A stored 33.333
    // % comes back as 33.3, so recalculating a copy can differ slightly from the original.
    controllers.grossSellingPrice.text = last.netSellingPrice.toFixed(2);
    controllers.netRecipeCost.text = last.netCost.toFixed(2);
    controllers.targetCostPercentage.text = last.targetCostPercentage.toFixed(1);
    // The non-null assertion below relies on hasVat being true only for records that have a rate.
    // Without VAT the switch goes off and the rate's text is left alone.
    if (hasVat(last)) {
      setIncludeVat(true);
      controllers.vatPercentage.text = last.vatPercentage!.toFixed(1);
    } else {
      setIncludeVat(false);
    }
    // The fields now hold a draft, so the card of the finished calculation is closed along with
    // its messages.
    setShowResult(false);
    _clearMessages();
    ScaffoldMessenger.of(context).showSnackBar({ content: 'Calculation duplicated. Modify values as needed.' });
  };

  // The stored number carries no unit, so the selected variable decides: 30 reads as a percentage
  // or as an amount of money.
  const _formatResultValue = () => (isPercentageType(_selectedVariable) ? formatPercentage(_result) : formatMoney(_result));

  // Selection is shown by colour, fill and weight, and aria-pressed gives the same state to screen
  // readers.
  const _buildOptionChip = (variable: CalculateVariable, label: string) => {
    const selected = variable === _selectedVariable;
    return (
      <Chip
        key={variable}
        icon={<CalculationTypeIcon type={variable} />}
        label={label}
        clickable
        aria-pressed={selected}
        color={selected ? 'primary' : 'default'}
        variant={selected ? 'filled' : 'outlined'}
        onClick={() => selectVariable(variable)}
        sx={{ fontWeight: selected ? 700 : 400, '& .MuiChip-icon': { fontSize: 14 } }}
      />
    );
  };

  // The rate is asked for only with the switch on and never while VAT itself is being solved for,
  // since it is then the answer. The switch stays visible in both cases.
  const _buildVatSection = () => (
    <Box sx={{ width: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <FormControlLabel control={<Switch checked={_includeVat} onChange={(_event, on) => switchVat(on)} />} label="Include VAT" />
        <Tooltip title="Toggle whether to include VAT in the final price calculation">
          <IconButton size="small">
            <InfoOutlinedIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      {_includeVat && _selectedVariable !== CalculateVariable.vatPercentage && _buildInputField(VAT_FIELD, controllers.vatPercentage)}
    </Box>
  );

  // The headline comes from the result state and the rows below from the stored record. The
  // group's label lets a screen reader announce name and value as one phrase.
  const _buildResultCard = () => (
    <DisplayCard title="Calculation Result" isHighlighted icon={<FontAwesomeIcon icon={faCalculator} />}>
      <Box role="group" aria-label={`${_selectedLabel} is ${_formatResultValue()}`} sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', alignItems: 'center', flexWrap: 'wrap', columnGap: 2 }}>
        <Typography variant="titleMedium">{_selectedLabel}</Typography>
        <Typography variant="headlineMedium" sx={{ fontWeight: 700, color: 'primary.main' }}>
          {_formatResultValue()}
        </Typography>
      </Box>
      {_lastCalculation && (
        <Box sx={{ width: '100%', mt: 2 }}>
          <Typography variant="titleSmall" sx={{ fontWeight: 600, mb: 0.5 }}>
            Calculation Summary:
          </Typography>
          {_buildSummaryRow('Net Recipe Cost', formatMoney(_lastCalculation.netCost))}
          {_buildSummaryRow('Target Cost %', formatPercentage(_lastCalculation.targetCostPercentage))}
          {_buildSummaryRow('Net Selling Price', formatMoney(_lastCalculation.netPrice))}
          {hasVat(_lastCalculation) && _buildSummaryRow('VAT %', formatPercentage(_lastCalculation.vatPercentage!))}
          {_lastCalculation.recipeName && _buildSummaryRow('Recipe', _lastCalculation.recipeName)}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, color: CALCULATE_GREEN }}>
        <HistoryIcon fontSize="small" />
        <Typography variant="bodySmall" sx={{ fontStyle: 'italic', color: CALCULATE_GREEN }}>
          Calculation saved to history
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Button onClick={_shareCalculation}>Share</Button>
        <Button onClick={_duplicateCalculation}>Duplicate</Button>
      </Box>
    </DisplayCard>
  );

  // Static help, independent of the form. By the formula shown, a cost of 3 at a target of 30 %
  // gives 3 / 0.30 = 10, and with 18 % VAT 10 * 1.18 = 11.80.
  const _buildFormulaReference = () => (
    <DisplayCard title="Formula Reference" hideDivider>
      <Box sx={{ mt: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography variant="titleSmall" sx={{ fontWeight: 600 }}>
          Gross Selling Price Calculation:
        </Typography>
        <Typography variant="bodyMedium">Gross Selling Price = Net Recipe Cost / (Target Cost % / 100)</Typography>
        <Typography variant="bodyMedium">If VAT is included: Multiply by (1 + (VAT % / 100))</Typography>
      </Box>
      <Accordion disableGutters elevation={0} sx={{ width: '100%', mt: 1, bgcolor: 'transparent', '&::before': { display: 'none' } }}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <FontAwesomeIcon icon={faBook} />
            <Typography variant="titleSmall">Learn More</Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ px: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {LEARN_MORE.map((entry) => (
            <Box key={entry.title} sx={{ display: 'flex', gap: 1.5 }}>
              <Box sx={{ color: 'primary.main', pt: 0.25 }}>
                <FontAwesomeIcon icon={entry.icon} fixedWidth />
              </Box>
              <Box>
                <Typography variant="titleSmall" sx={{ fontWeight: 600 }}>
                  {entry.title}
                </Typography>
                <Typography variant="bodySmall">{entry.description}</Typography>
              </Box>
            </Box>
          ))}
        </AccordionDetails>
      </Accordion>
    </DisplayCard>
  );

  // The error card uses the alert role, which screen readers announce at once, and the success
  // card the status role, which waits its turn. Calculate discards its promise, as solving and
  // saving errors are already turned into the error card.
  return (
    <Form formKey={formKey}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 900, mx: 'auto' }}>
        <Card sx={{ p: 2, borderRadius: '16px' }}>
          <TextFormField controller={recipeName} label="Recipe Name (Optional)" helperText="Give your calculation a memorable name" maxLength={50} />
        </Card>
        <DisplayCard title="What do you want to calculate?" isHighlighted>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {Object.values(CalculateVariable).map((variable) => _buildOptionChip(variable, CALCULATION_TYPE_LABELS[variable]))}
          </Box>
        </DisplayCard>
        <DisplayCard title="Input Parameters">
          <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}>
            {FIGURE_FIELDS.filter((field) => field.key !== _selectedVariable).map((field) => _buildInputField(field, controllers[field.key]))}
            {_buildVatSection()}
          </Box>
        </DisplayCard>
        {_errorMessage && (
          <Card role="alert" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: roles.errorContainer, color: roles.onErrorContainer }}>
            <WarningAmberIcon />
            <Typography variant="bodyMedium" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
              {_errorMessage}
            </Typography>
          </Card>
        )}
        {_successMessage && (
          <Card role="status" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: '#E8F5E9', color: '#1B5E20' }}>
            <CheckCircleIcon />
            <Typography variant="bodyMedium">{_successMessage}</Typography>
          </Card>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: 2 }}>
          <Button
            variant="contained"
            disabled={_isCalculating}
            onClick={() => void _calculateResult()}
            startIcon={_isCalculating ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : <FontAwesomeIcon icon={faCalculator} />}
            sx={{ bgcolor: CALCULATE_GREEN, color: '#FFFFFF', '&:hover': { bgcolor: '#1B5E20' } }}
          >
            {_isCalculating ? 'Calculating...' : 'Calculate'}
          </Button>
          <Button variant="outlined" color="error" disabled={_isCalculating} onClick={_clearForm}>
            Clear
          </Button>
        </Box>
        {_showResult && _buildResultCard()}
        {_buildFormulaReference()}
      </Box>
    </Form>
  );
}
