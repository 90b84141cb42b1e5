/**
 * The arithmetic of the outputs card: cost per unit, suggested price and margin of an output,
 * and keeping the outputs' cost shares at 100 in total with one primary output. Every operation
 * answers a new list; outputs are replaced by copies that keep their ids.
 */
import { RecipeOutput } from '../../../data/models/recipe_models/recipe_output';
import type { RecipeYieldUnit } from '../../../data/models/recipe_models/recipe_yield_unit';

/** Shares summing to within this of 100 are left as they are. */
const SHARE_TOLERANCE = 0.01;

/** The output's part of the recipe cost, spread over its quantity; 0 without a quantity. */
export function costPerUnit(totalCost: number, output: RecipeOutput): number {
  return output.quantity > 0 ? (totalCost * (output.costAllocationPercentage / 100)) / output.quantity : 0;
}

/** The price at which the cost is the target share of the price net of tax, tax added on. */
export function suggestedPrice(cost: number, targetFoodCostPercentage: number, vatPercentage: number): number {
  const target = targetFoodCostPercentage <= 0 ? 0.3 : targetFoodCostPercentage / 100;
  const taxFactor = vatPercentage <= 0 ? 1 : 1 + vatPercentage / 100;
  return (cost / target) * taxFactor;
}

/** Profit as a percentage of the price net of tax; 0 unless both price and cost are above 0. */
export function profitMargin(price: number, cost: number, vatPercentage: number): number {
  if (!(price > 0 && cost > 0)) return 0;
  const net = vatPercentage > 0 ? price / (1 + vatPercentage / 100) : price;
  return ((net - cost) / net) * 100;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Scales the shares to 100 in whole numbers, the last output taking the remainder. */
export function normalizeCostAllocations(outputs: readonly RecipeOutput[]): RecipeOutput[] {
  if (outputs.length === 0) return [];
  const sum = outputs.reduce((total, output) => total + output.costAllocationPercentage, 0);
  if (Math.abs(sum - 100) < SHARE_TOLERANCE) return [...outputs];
  // Nothing left to scale (every share 0): an equal split keeps the invariant.
  const scaled = outputs.map((output) =>
    sum === 0 ? 100 / outputs.length : roundHalfAway((output.costAllocationPercentage / sum) * 100),
  );
  if (sum === 0) return normalizeCostAllocations(outputs.map((output, i) => output.copyWith({ costAllocationPercentage: scaled[i] })));
  const total = scaled.reduce((a, b) => a + b, 0);
  if (total !== 100) scaled[scaled.length - 1] += 100 - total;
  return outputs.map((output, i) => output.copyWith({ costAllocationPercentage: scaled[i] }));
}

/** Takes a change of one output's share out of the others, equally, then normalises. */
export function distributeDifference(outputs: readonly RecipeOutput[], index: number, difference: number): RecipeOutput[] {
  if (difference === 0 || outputs.length < 2) return [...outputs];
  const each = difference / (outputs.length - 1);
  const spread = outputs.map((output, i) =>
    i === index
      ? output
      : output.copyWith({ costAllocationPercentage: Math.min(100, Math.max(0, output.costAllocationPercentage - each)) }),
  );
  return normalizeCostAllocations(spread);
}

/** Appends "Output N" with quantity 1 in the first yield unit and an equal share. */
export function addOutput(outputs: readonly RecipeOutput[], yieldUnits: readonly RecipeYieldUnit[], now: number = Date.now()): RecipeOutput[] {
  const added = new RecipeOutput({
    id: String(now),
    name: `Output ${outputs.length + 1}`,
    quantity: 1,
    unitId: yieldUnits[0]?.id ?? '',
    costAllocationPercentage: 100 / (outputs.length + 1),
    isPrimary: outputs.length === 0,
    sellingPrice: 0,
    profitMargin: 0,
  });
  return normalizeCostAllocations([...outputs, added]);
}

/** Removes one output; the first left becomes primary when no primary is left. */
export function removeOutput(outputs: readonly RecipeOutput[], index: number): RecipeOutput[] {
  let rest = outputs.filter((_, i) => i !== index);
  if (rest.length > 0 && !rest.some((output) => output.isPrimary)) {
    rest = [rest[0].copyWith({ isPrimary: true }), ...rest.slice(1)];
  }
  return normalizeCostAllocations(rest);
}

/** Replaces one output; a new primary takes the flag from every other output. */
export function updateOutput(outputs: readonly RecipeOutput[], index: number, output: RecipeOutput): RecipeOutput[] {
  return outputs.map((current, i) => {
    if (i === index) return output;
    return output.isPrimary && current.isPrimary ? current.copyWith({ isPrimary: false }) : current;
  });
}

/** Sets one share from its slider and spreads the change over the others. */
export function moveShare(outputs: readonly RecipeOutput[], index: number, value: number): RecipeOutput[] {
  const before = outputs[index].costAllocationPercentage;
  const moved = outputs.map((output, i) => (i === index ? output.copyWith({ costAllocationPercentage: value }) : output));
  return distributeDifference(moved, index, value - before);
}

export function distributeEvenly(outputs: readonly RecipeOutput[]): RecipeOutput[] {
  return normalizeCostAllocations(outputs.map((output) => output.copyWith({ costAllocationPercentage: 100 / outputs.length })));
}

/** The output that sets the recipe's yield: the first marked primary, else the first. */
export function primaryOutput(outputs: readonly RecipeOutput[]): RecipeOutput | undefined {
  return outputs.find((output) => output.isPrimary) ?? outputs[0];
}
