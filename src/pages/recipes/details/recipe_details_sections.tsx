/**
 * What a recipe is made of and what it yields, on its details screen: ideal food cost and diet
 * labels, one card per output, and one row per batch recipe and ingredient line.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import EcoIcon from '@mui/icons-material/Spa';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PercentIcon from '@mui/icons-material/Percent';
import ScaleIcon from '@mui/icons-material/Scale';
import PaidIcon from '@mui/icons-material/Paid';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { faBasketShopping, faBoxesStacked, faLayerGroup, faRightLeft } from '@fortawesome/free-solid-svg-icons';
import { formatCurrency, formatUnitCost } from '../../../utils/calculator_utils';
import { outputFoodCostPercentage, outputMargin } from '../../../utils/output_figures';
import { itemRecipeUnitCost } from '../../../utils/item_utils';
import { realText } from '../../../utils/real_text';
import type { Item } from '../../../data/models/item_models/item';
import type { Recipe } from '../../../data/models/recipe_models/recipe';
import type { RecipeOutput } from '../../../data/models/recipe_models/recipe_output';
import { SettingsProvider } from '../../../data/providers/settings_provider';
import { getRecipeYieldUnit } from '../../../data/services/item_services/inventory_export_service';
import { useRead } from '../../../platform/provider/provide';
import { useScreenSize } from '../../../platform/ui/media_query';
import { withOpacity } from '../../../theme/color_roles';
import { dietIcon } from '../widgets/recipe_form_body';
import { ExpandableSectionHeader } from './expandable_section_header';
import { COLORS, idealCostBand, marginBand, outputFoodCostBand } from './recipe_figures';

/**
 * Passes only the amount on, so anything else formatCurrency can take keeps its default. Output
 * costs and prices go through here, while the batch and ingredient rows use formatUnitCost
 * instead.
 */
const money = (amount: number) => formatCurrency(amount);

/** The first character upper-cased, the rest unchanged. */
export const capitalize = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * The Ideal Food Cost row is left out for a batch recipe, so its card starts at the dietary
 * labels. Where the row does appear, its colour band is picked from the unrounded percentage while
 * the text is rounded to one decimal: 29.96 prints as 30.0%, yet idealCostBand still receives
 * 29.96.
 */
export function DetailsAndLabelsSection({ recipe }: { recipe: Recipe }) {
  const roles = useTheme().colorRoles;
  // Spread into an array because the code below needs length for the empty message and map for the
  // chips. Each label is also its chip's React key, so the labels have to be distinct.
  const labels = [...recipe.getDietLabels()];
  // Falls back to the plain primary role when the theme has no container colour. This fallback and
  // the text colour's fallback are decided separately, so a theme should define both container
  // roles or neither; with only one, the text of one pair would sit on the background of the
  // other.
  const chipBackground = roles.primaryContainer || roles.primary;
  const chipColor = roles.onPrimaryContainer || roles.onPrimary;
  return (
    <Card component="section" aria-label="Details & Labels card" sx={{ m: 1, p: 2 }}>
      {!recipe.isBatchRecipe && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <PercentIcon sx={{ color: roles.primary }} />
            <Typography sx={{ flex: 1 }}>Ideal Food Cost %</Typography>
            <Typography aria-label="Ideal Food Cost %" sx={{ fontWeight: 700, color: COLORS[idealCostBand(recipe.idealCostPercentage)] }}>
              {`${recipe.idealCostPercentage.toFixed(1)}%`}
            </Typography>
          </Box>
          <Divider sx={{ my: 1.5 }} />
        </>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <EcoIcon sx={{ color: roles.primary }} />
        <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 700 }}>
          Dietary Labels
        </Typography>
      </Box>
      {labels.length === 0 ? (
        <Typography variant="bodyMedium">No dietary labels assigned.</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="list" aria-label="Dietary labels">
          {labels.map((label) => (
            <Box key={label} role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: '8px', bgcolor: chipBackground, color: chipColor }}>
              <FontAwesomeIcon icon={dietIcon(label)} style={{ fontSize: 14 }} />
              <Typography sx={{ fontSize: 12 }}>{capitalize(label)}</Typography>
            </Box>
          ))}
        </Box>
      )}
    </Card>
  );
}

/**
 * Callers pass the label with its visible colon, and the pattern strips one trailing colon to name
 * the value for assistive technology: "Food Cost %:" is shown, "Food Cost %" is the accessible
 * name. A label without a colon is used as it is. Leaving color out keeps the default text colour.
 */
function InfoRow({ label, value, color }: { label: string; value: string; color?: string }) {
  const roles = useTheme().colorRoles;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <Typography variant="bodySmall" sx={{ color: withOpacity(roles.onSurface, 0.7) }}>
        {label}
      </Typography>
      <Typography variant="bodySmall" aria-label={label.replace(/:$/, '')} sx={{ fontWeight: 700, color, textAlign: 'right', overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * One cost figure, taken from the recipe for this output, drives the Cost row and both
 * percentages, so the three rows cannot disagree about what the output costs.
 */
function OutputCard({ recipe, output }: { recipe: Recipe; output: RecipeOutput }) {
  const roles = useTheme().colorRoles;
  const settings = useRead(SettingsProvider);
  // The output stores only a unit id, so its name is looked up through the settings. That name
  // follows the quantity and also ends the cost and price: for a unit named kg, both finish in
  // "/kg".
  const unit = getRecipeYieldUnit(output.unitId, settings).name;
  const cost = recipe.getOutputCost(output);
  // A selling price of zero or below counts as not set. The Price row then reads "Not set" in the
  // error colour, and the Food Cost and Margin rows are dropped because they need a price to mean
  // anything.
  const priced = output.sellingPrice > 0;
  // Worked out before the priced check is applied, so both helpers are also called with a price of
  // zero. Their results are only rendered when priced is true, but they must not throw for an
  // unpriced output, or the card would fail to render.
  const foodCost = outputFoodCostPercentage(recipe, cost, output.sellingPrice);
  // From today's cost: the margin stored with the price is that of the cost at the last save.
  const margin = outputMargin(recipe, cost, output.sellingPrice);
  return (
    <Box
      role="group"
      aria-label={`Output ${output.name}`}
      sx={{
        p: 1,
        borderRadius: 2,
        minWidth: 0,
        border: output.isPrimary ? `2px solid ${roles.primary}` : `1px solid ${withOpacity(roles.outline, 0.5)}`,
        bgcolor: output.isPrimary ? withOpacity(roles.primaryContainer || roles.primary, 0.2) : undefined,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        gap: 0.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        {output.isPrimary && (
          <Box component="span" sx={{ px: 0.5, borderRadius: 1, fontSize: 10, fontWeight: 700, color: roles.onPrimary, bgcolor: roles.primary }}>
            PRIMARY
          </Box>
        )}
        <Typography variant="titleMedium" noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
          {output.name}
        </Typography>
      </Box>
      <Box>
        <InfoRow label="Quantity:" value={`${realText(output.quantity)} ${unit}`} />
        <InfoRow label="Cost:" value={`${money(cost)}/${unit}`} />
        {priced ? <InfoRow label="Price:" value={`${money(output.sellingPrice)}/${unit}`} color={roles.secondary} /> : <InfoRow label="Price:" value="Not set" color={roles.error} />}
        {priced && <InfoRow label="Food Cost %:" value={`${foodCost.toFixed(1)}%`} color={COLORS[outputFoodCostBand(foodCost)]} />}
        {priced && <InfoRow label="Margin:" value={`${margin.toFixed(1)}%`} color={COLORS[marginBand(margin)]} />}
      </Box>
    </Box>
  );
}

/**
 * The open state belongs to the parent: the header reports a tap through onToggle and this
 * component only reflects expanded. While collapsed the cards are not rendered at all, so their
 * costs are not computed either. Output ids serve as React keys and must be unique within the
 * recipe.
 */
export function OutputsSection({ recipe, expanded, onToggle }: { recipe: Recipe; expanded: boolean; onToggle: () => void }) {
  // The comparison is strict: a width of 600 still gives one column, and 601 gives two.
  const wide = useScreenSize().width > 600;
  return (
    <Card component="section" aria-label="Recipe Outputs card" sx={{ m: 1, p: 2 }}>
      <ExpandableSectionHeader icon={<FontAwesomeIcon icon={faBoxesStacked} />} title="Recipe Outputs" expanded={expanded} onToggle={onToggle} />
      {expanded && (
        <>
          <Typography variant="bodyMedium" sx={{ mt: 1 }}>{`This recipe produces ${recipe.outputs.length} different output product(s).`}</Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: wide ? '1fr 1fr' : '1fr', gap: 1, mt: 1 }}>
            {recipe.outputs.map((output) => (
              <OutputCard key={output.id} recipe={recipe} output={output} />
            ))}
          </Box>
        </>
      )}
    </Card>
  );
}

/**
 * Icon size and colour are set here through the nested svg selector, so callers hand over a bare
 * icon and every detail looks alike. The wrapping value and zero minimum width let a long text
 * break instead of widening the row.
 */
function Detail({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  const roles = useTheme().colorRoles;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, '& svg': { fontSize: 14, color: roles.onSurfaceVariant } }}>
      {icon}
      <Typography variant="bodySmall" sx={{ color: roles.onSurfaceVariant }}>{`${label}: `}</Typography>
      <Typography variant="bodySmall" sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** A row's icon button; its tap does not reach the row under it. */
function RowButton({ label, color, onTap, children }: { label: string; color: string; onTap: () => void; children: ReactNode }) {
  // The icon carries no text, so label serves both as the tooltip and as the button's accessible
  // name.
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        sx={{ color }}
        onClick={(event) => {
          // LineRow places its buttons inside the box that has the row's own click handler.
          // Without this call, Swap Ingredient would run onSwap and then also open the details of
          // the same line, and the info button would run its action twice.
          event.stopPropagation();
          onTap();
        }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

interface LineRowProps {
  name: string;
  /**
   * Optional; batch rows put their round icon here and ingredient rows leave it out.
   */
  leading?: ReactNode;
  details: ReactNode;
  /**
   * Rendered inside the clickable area, so whatever is passed must stop its own clicks from
   * bubbling, as RowButton does.
   */
  buttons: ReactNode;
  onTap: () => void;
}

/** One batch recipe or ingredient line: its name over its details, buttons at the end. */
function LineRow({ name, leading, details, buttons, onTap }: LineRowProps) {
  // The outer box carries the listitem role that LineList's separator rule looks for, while the
  // inner one takes the padding and the click. In both lists the info button repeats the row's tap
  // action as a real button.
  return (
    <Box role="listitem" aria-label={name}>
      <Box onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, cursor: 'pointer' }}>
        {leading}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleSmall" sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
            {name}
          </Typography>
          {details}
        </Box>
        {buttons}
      </Box>
    </Box>
  );
}

/**
 * The selector draws a top border on each list item that directly follows another, so three rows
 * get two lines and a single row gets none. It only matches direct children with role listitem, so
 * wrapping the rows in another element would remove the separators.
 */
function LineList({ label, children }: { label: string; children: ReactNode[] }) {
  return (
    <Box role="list" aria-label={label} sx={{ '& > [role=listitem] + [role=listitem]': { borderTop: '1px solid', borderColor: 'divider' } }}>
      {children}
    </Box>
  );
}

/**
 * The const assertion keeps values such as "wrap" as literal types; widened to string, they would
 * not fit what sx accepts.
 */
const detailsBox = { display: 'flex', flexWrap: 'wrap', columnGap: 1, mt: 0.5 } as const;

/**
 * Each cost is the batch's unit cost times the quantity used: 0.5 per unit and a quantity of 4
 * gives 2. The index is part of the key so that the same batch listed twice still gets distinct
 * keys, such as "a-0" and "a-1".
 */
export function BatchRecipesSection({ recipe, expanded, onToggle, onOpen }: { recipe: Recipe; expanded: boolean; onToggle: () => void; onOpen: (batch: Recipe) => void }) {
  const roles = useTheme().colorRoles;
  // Built inside the component because its colours come from the current theme. The flex value of
  // none keeps the circle at 32 pixels when a long batch name competes for the width.
  const circle = { width: 32, height: 32, flex: 'none', borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: roles.secondaryContainer || roles.secondary, color: roles.onSecondaryContainer || roles.onSecondary };
  return (
    <Card component="section" aria-label="Batch Recipes card" sx={{ m: 1, p: 2 }}>
      <ExpandableSectionHeader icon={<FontAwesomeIcon icon={faLayerGroup} />} title="Batch Recipes" badge={recipe.batchRecipes.length} expanded={expanded} onToggle={onToggle} />
      {expanded && (
        <LineList label="Batch recipes">
          {recipe.batchRecipes.map((batch, index) => (
            <LineRow
              key={`${batch.id}-${index}`}
              name={batch.name}
              onTap={() => onOpen(batch)}
              leading={
                <Box sx={circle}>
                  <FontAwesomeIcon icon={faLayerGroup} style={{ fontSize: 16 }} />
                </Box>
              }
              details={
                <Box sx={detailsBox}>
                  <Detail icon={<ScaleIcon />} label="Quantity" value={`${realText(batch.quantity)} ${batch.getRecipeYieldUnitSync().name}`} />
                  <Detail icon={<PaidIcon />} label="Cost" value={formatUnitCost(batch.recipeUnitCost * batch.quantity)} />
                </Box>
              }
              buttons={
                <RowButton label="View batch recipe details" color={roles.secondary} onTap={() => onOpen(batch)}>
                  <InfoOutlinedIcon sx={{ fontSize: 20 }} />
                </RowButton>
              }
            />
          ))}
        </LineList>
      )}
    </Card>
  );
}

export interface IngredientsSectionProps {
  recipe: Recipe;
  expanded: boolean;
  onToggle: () => void;
  /**
   * Receives the line object itself rather than its id, so the handler knows which line was tapped
   * even if two share an id.
   */
  onSwap: (line: Item) => void;
  onDetails: (line: Item) => void;
}

/**
 * A line's cost is its price per recipe unit times its quantity: 0.25 per unit and a quantity of 8
 * gives 2. Tapping the row and tapping the info button both call onDetails; swapping is reachable
 * only through its own button.
 */
export function IngredientsSection({ recipe, expanded, onToggle, onSwap, onDetails }: IngredientsSectionProps) {
  const roles = useTheme().colorRoles;
  // The Yield detail appears only for a percentage above zero other than 100: 80 is shown, while 0
  // and 100 are hidden.
  return (
    <Card component="section" aria-label="Ingredients card" sx={{ m: 1, p: 2 }}>
      <ExpandableSectionHeader icon={<FontAwesomeIcon icon={faBasketShopping} />} title="Ingredients" badge={recipe.ingredients.length} expanded={expanded} onToggle={onToggle} />
      {expanded && (
        <LineList label="Ingredient lines">
          {recipe.ingredients.map((line, index) => (
            <LineRow
              key={`${line.id}-${index}`}
              name={line.name}
              onTap={() => onDetails(line)}
              details={
                <>
                  <Box sx={detailsBox}>
                    <Detail icon={<ScaleIcon />} label="Quantity" value={`${realText(line.quantity)} ${line.recipeUnit}`} />
                    <Detail icon={<PaidIcon />} label="Cost" value={formatUnitCost(itemRecipeUnitCost(line) * line.quantity)} />
                  </Box>
                  {line.itemYieldPercentage > 0 && line.itemYieldPercentage !== 100 && (
                    <Box sx={{ mt: 0.5 }}>
                      <Detail icon={<PercentIcon />} label="Yield" value={`${realText(line.itemYieldPercentage)}%`} />
                    </Box>
                  )}
                </>
              }
              buttons={
                <>
                  <RowButton label="Swap Ingredient" color="#2196F3" onTap={() => onSwap(line)}>
                    <FontAwesomeIcon icon={faRightLeft} style={{ fontSize: 18 }} />
                  </RowButton>
                  <RowButton label="View ingredient details" color={roles.primary} onTap={() => onDetails(line)}>
                    <InfoOutlinedIcon sx={{ fontSize: 20 }} />
                  </RowButton>
                </>
              }
            />
          ))}
        </LineList>
      )}
    </Card>
  );
}
