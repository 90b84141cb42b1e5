/*
 * Turns one calculator run into a record of related cost figures and converts that record to and
 * from its stored map. `createFromCalculation` places the solved value and the typed inputs into
 * the right figures by calculation type, and `calculatedResult` uses the same type to find the
 * solved one again. `toMap` and `fromMap` are counterparts: the date is written both as text and
 * as a timestamp, and reading falls back from the first to the second. The stored selling price
 * may contain VAT, so code that needs the net amount goes through `priceWithoutVat` or `netPrice`.
 */
import { isoDateText, parseIsoDate } from '../../utils/iso_date';
import { realText } from '../../utils/real_text';
import { roundComputed } from '../../utils/tolerance';
import { Timestamp } from '../../platform/backend/timestamp';
import { asDate, optionalMap, optionalNumber, optionalString, wrongKind, type DataMap } from './map_values';

/** The four figures the cost calculator can solve, in their fixed order. */
export enum CalculateVariable {
  /**
   * These texts serve twice: as the stored `calculationType` and as the keys of `inputValues`. If
   * one changed, records already stored under the old text would match no case and their
   * `calculatedResult` would be 0.
   */
  grossSellingPrice = 'grossSellingPrice',
  netRecipeCost = 'netRecipeCost',
  targetCostPercentage = 'targetCostPercentage',
  vatPercentage = 'vatPercentage',
}

/**
 * Gives the prefixed form, such as "CalculateVariable.netRecipeCost". It does not match a
 * `calculationType`, which holds the bare text.
 */
export function calculateVariableText(variable: CalculateVariable): string {
  return `CalculateVariable.${variable}`;
}

/**
 * A `Calculation` has all of these fields itself, so one can be spread into a new set of fields to
 * make a changed version.
 */
export interface CalculationFields {
  id?: string;
  netCost: number;
  targetCostPercentage: number;
  netSellingPrice: number;
  vatPercentage?: number;
  recipeName?: string;
  recipeYield?: number;
  recipeCost?: number;
  recipeUnit: string;
  calculationDate: Date;
  /**
   * A plain string and not the enum, so a type this code does not know can be read and written
   * back unchanged; its result then counts as 0.
   */
  calculationType: string;
  inputValues: DataMap;
  calculationMetadata: DataMap;
}

/**
 * The selling price without VAT, from a stored `netSellingPrice` (VAT included when VAT was on)
 * and its rate; a rate of 0 or less is none. What every display labelled "Net Selling Price" shows.
 */
export function priceWithoutVat(sellingPrice: number, vatPercentage: number | null | undefined): number {
  // With VAT at 18 %, a price of 11.8 is divided by 1.18 and gives 10. A rate of 0 or below never
  // reaches the division, so -100 cannot produce a divisor of 0.
  return vatPercentage != null && vatPercentage > 0 ? roundComputed(sellingPrice / (vatPercentage / 100 + 1)) : sellingPrice;
}

/**
 * One saved result of the cost calculator, a document of the organisation's "calculationHistory".
 * `netSellingPrice` is the selling price as entered or solved, VAT included when VAT was on: the
 * stored key keeps that value (Duplicate reads it back as the gross price); `netPrice` is net.
 */
export class Calculation {
  /**
   * The one field that can be assigned after construction: a fresh calculation has no id until one
   * is set. `equals` looks at it, so setting it changes what the record is equal to.
   */
  id?: string;
  readonly netCost: number;
  readonly targetCostPercentage: number;
  readonly netSellingPrice: number;
  readonly vatPercentage?: number;
  readonly recipeName?: string;
  readonly recipeYield?: number;
  readonly recipeCost?: number;
  readonly recipeUnit: string;
  readonly calculationDate: Date;
  readonly calculationType: string;
  readonly inputValues: DataMap;
  readonly calculationMetadata: DataMap;

  /**
   * Keeps the maps and the date as they are given. `createFromCalculation` copies the inputs
   * before they get here; other callers share theirs with the record.
   */
  constructor(fields: CalculationFields) {
    this.id = fields.id;
    this.netCost = fields.netCost;
    this.targetCostPercentage = fields.targetCostPercentage;
    this.netSellingPrice = fields.netSellingPrice;
    this.vatPercentage = fields.vatPercentage;
    this.recipeName = fields.recipeName;
    this.recipeYield = fields.recipeYield;
    this.recipeCost = fields.recipeCost;
    this.recipeUnit = fields.recipeUnit;
    this.calculationDate = fields.calculationDate;
    this.calculationType = fields.calculationType;
    this.inputValues = fields.inputValues;
    this.calculationMetadata = fields.calculationMetadata;
  }

  /** Reads a history document; a value of the wrong kind fails the read. The id is the document's. */
  static fromMap(map: DataMap, documentId: string): Calculation {
    // Read without a default so that a missing cost can be told from a cost of 0. A document with
    // just `netCost` 4.5 gets a recipe cost of 4.5, while one with neither has a net cost of 0 and
    // no recipe cost.
    const netCost = optionalNumber(map, 'netCost', undefined);
    return new Calculation({
      id: documentId,
      netCost: netCost ?? 0,
      targetCostPercentage: optionalNumber(map, 'targetCostPercentage', 0),
      netSellingPrice: optionalNumber(map, 'netSellingPrice', 0),
      vatPercentage: optionalNumber(map, 'vatPercentage', undefined),
      recipeName: optionalString(map, 'recipeName', undefined),
      recipeYield: optionalNumber(map, 'recipeYield', undefined),
      recipeCost: optionalNumber(map, 'recipeCost', undefined) ?? netCost,
      recipeUnit: optionalString(map, 'recipeUnit', ''),
      calculationDate: readCalculationDate(map),
      calculationType: optionalString(map, 'calculationType', CalculateVariable.grossSellingPrice),
      inputValues: optionalMap(map, 'inputValues'),
      calculationMetadata: optionalMap(map, 'calculationMetadata'),
    });
  }

  /** The history document, keys in their stored order; "createdAt" orders the history. */
  toMap(): DataMap {
    // An absent VAT rate is stored as 0 and so comes back as 0, which `priceWithoutVat` treats the
    // same way. Both date keys come from `calculationDate`, so writing a record again does not
    // move it in the history. The two maps are copied one level deep.
    return {
      id: this.id ?? null,
      netCost: this.netCost,
      targetCostPercentage: this.targetCostPercentage,
      netSellingPrice: this.netSellingPrice,
      vatPercentage: this.vatPercentage ?? 0,
      recipeName: this.recipeName ?? null,
      recipeYield: this.recipeYield ?? null,
      recipeCost: this.recipeCost ?? this.netCost,
      recipeUnit: this.recipeUnit,
      calculationDate: isoDateText(this.calculationDate),
      calculationType: this.calculationType,
      inputValues: { ...this.inputValues },
      calculationMetadata: { ...this.calculationMetadata },
      createdAt: Timestamp.fromDate(this.calculationDate),
    };
  }

  /** A new, not yet stored calculation from one calculator run. */
  static createFromCalculation(run: {
    calculationType: string;
    includeVat: boolean;
    /**
     * Keyed by the texts of `CalculateVariable`; the figure being solved does not need to be among
     * them.
     */
    inputValues: Readonly<Record<string, number>>;
    recipeName: string;
    vatPercentage?: number;
    /**
     * Belongs to whichever figure `calculationType` names.
     */
    calculatedValue: number;
  }): Calculation {
    // Taken once, so the calculation date and the metadata timestamp are the same instant.
    const now = new Date();
    // A missing input counts as 0, which keeps the three main figures numeric.
    const input = (key: string) => run.inputValues[key] ?? 0;
    let netCost = 0;
    let targetCostPercentage = 0;
    let netSellingPrice = 0;
    let vatCandidate = run.vatPercentage;
    // In the first three cases the solved figure takes `calculatedValue` and the other two come
    // from the inputs. Solving the target with a cost of 3, a price of 12 and a result of 25 gives
    // 3, 25 and 12. An unknown type matches no case and leaves all three at 0.
    switch (run.calculationType) {
      case CalculateVariable.grossSellingPrice:
        [netCost, targetCostPercentage, netSellingPrice] = [input('netRecipeCost'), input('targetCostPercentage'), run.calculatedValue];
        break;
      case CalculateVariable.netRecipeCost:
        [netCost, targetCostPercentage, netSellingPrice] = [run.calculatedValue, input('targetCostPercentage'), input('grossSellingPrice')];
        break;
      case CalculateVariable.targetCostPercentage:
        [netCost, targetCostPercentage, netSellingPrice] = [input('netRecipeCost'), run.calculatedValue, input('grossSellingPrice')];
        break;
      case CalculateVariable.vatPercentage:
        [netCost, targetCostPercentage, netSellingPrice] = [input('netRecipeCost'), input('targetCostPercentage'), input('grossSellingPrice')];
        // The solved rate replaces one passed in: given 7 and solved 20, the record holds 20.
        vatCandidate = run.calculatedValue;
        break;
    }
    // With VAT off the rate is dropped whatever was given. With VAT on, the given or solved rate
    // comes first, 0 included, and then a typed one. The typed rate is not read through `input`,
    // because that would turn "no rate" into 0.
    const vatPercentage = !run.includeVat
      ? undefined
      : (vatCandidate ?? (Object.hasOwn(run.inputValues, 'vatPercentage') ? run.inputValues.vatPercentage : undefined));
    // The id, yield and recipe cost stay unset; `toMap` later writes the net cost in place of the
    // recipe cost.
    return new Calculation({
      netCost,
      targetCostPercentage,
      netSellingPrice,
      vatPercentage,
      recipeName: run.recipeName === '' ? undefined : run.recipeName,
      recipeUnit: '',
      calculationDate: now,
      calculationType: run.calculationType,
      inputValues: { ...run.inputValues },
      calculationMetadata: {
        includeVat: run.includeVat,
        calculatedValue: run.calculatedValue,
        timestamp: now.getTime(),
        version: '1.0',
      },
    });
  }

  /** The selling price without VAT. */
  get netPrice(): number {
    return priceWithoutVat(this.netSellingPrice, this.vatPercentage);
  }

  /** The figure this calculation solved. */
  get calculatedResult(): number {
    switch (this.calculationType) {
      case CalculateVariable.grossSellingPrice:
        return this.netSellingPrice;
      case CalculateVariable.netRecipeCost:
        return this.netCost;
      case CalculateVariable.targetCostPercentage:
        return this.targetCostPercentage;
      case CalculateVariable.vatPercentage:
        return this.vatPercentage ?? 0;
      // Reached by a type text outside the enum, for example one read from a stored document.
      default:
        return 0;
    }
  }

  /** Calculations are the same when their ids are (two unsaved ones included). */
  equals(other: unknown): boolean {
    // Comparing constructors as well keeps the relation the same in both directions: with
    // `instanceof` alone, a plain calculation could equal an instance of a subclass but not the
    // other way round.
    return other instanceof Calculation && other.constructor === this.constructor && other.id === this.id;
  }

  toString(): string {
    return (
      `Calculation{id: ${this.id ?? 'null'}, recipeName: ${this.recipeName ?? 'null'}, ` +
      `calculationType: ${this.calculationType}, result: ${realText(this.calculatedResult)}, ` +
      `date: ${isoDateText(this.calculationDate).replace('T', ' ')}}`
    );
  }
}

/**
 * Tries the calculation date first, then the creation timestamp, then the clock. The fallbacks
 * apply only when the date is missing; one that is present but unusable is an error.
 */
function readCalculationDate(map: DataMap): Date {
  const value = map.calculationDate;
  // A `createdAt` that is not a usable timestamp is passed over here without an error, and the
  // current time is used.
  if (value === undefined || value === null) return asDate(map.createdAt) ?? new Date();
  const date = asDate(value);
  if (date) return date;
  if (typeof value !== 'string') throw wrongKind('calculationDate', 'a timestamp or date text', value);
  const parsed = parseIsoDate(value);
  // Failing here keeps a damaged date from being shown as today's.
  if (!parsed) throw new RangeError(`Invalid date text in "calculationDate": ${value}`);
  return parsed;
}
