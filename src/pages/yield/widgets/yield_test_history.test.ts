/*
 * Pins the texts and the colour band of a history card, using tests built from plain numbers. The
 * first table sends each test through cardFigures for its chip and through yieldBandColor for its
 * band, so the rounded text and the unrounded choice are checked side by side. The second table
 * compares complete sets of figures.
 */
import { expect, it } from 'vitest';
import { CREATED, item } from '../../../test/fixtures';
import { ItemYield, YieldTestType, yieldTestTypeText } from '../../../data/models/item_yield';
import { BAND_AMBER, BAND_GREEN, BAND_RED, cardFigures, yieldBandColor } from './yield_test_history';

/**
 * Each pair in components is a quantity and its waste flag. Without finishedWeight the
 * additionalData map stays empty, so the key is absent rather than undefined.
 */
function test(beginningWeight: number, components: [number, boolean][], type = YieldTestType.fabrication, finishedWeight?: number): ItemYield {
  return new ItemYield({
    id: 't1',
    item: item({ name: 'Whole Salmon', purchaseUnit: 'kg' }),
    dateChanged: CREATED,
    changedBy: '',
    itemYields: components.map(([quantity, isWaste]) => item({ quantity, isWaste })),
    beginningWeight,
    dateCreated: CREATED,
    testType: yieldTestTypeText(type),
    additionalData: finishedWeight === undefined ? {} : { finishedWeight },
  });
}

it.each([
  ['80 is green', test(10, [[8, false]]), '80.0% yield', BAND_GREEN],
  ['79.96 shows as 80.0 and is amber', test(100, [[79.96, false]]), '80.0% yield', BAND_AMBER],
  ['60 is amber', test(10, [[6, false]]), '60.0% yield', BAND_AMBER],
  ['59.9 is red', test(100, [[59.9, false]]), '59.9% yield', BAND_RED],
  ['a beginning weight of 0 is red', test(0, [[6, false]]), '0.0% yield', BAND_RED],
])('%s', (_, yieldTest, chip, band) => {
  expect(cardFigures(yieldTest).chip).toBe(chip);
  expect(yieldBandColor(yieldTest.getYieldPercentage())).toBe(band);
});

// Waste is beginning minus usable: 10 - 6 gives 4.00, and 1 - 1.2 gives -0.20 because the cooked
// weight exceeds the raw one.
it.each([
  ['a breakdown with waste', test(10, [[6, false], [4, true]]), { beginning: '10.0 kg', usable: '6.0 kg', waste: '4.00 kg', chip: '60.0% yield', components: '2 components' }],
  ['cooking that gained weight', test(1, [[1.2, false]], YieldTestType.cooking, 1.2), { beginning: '1.0 kg', usable: '1.2 kg', waste: '-0.20 kg', chip: '120.0% yield', components: '1 components' }],
  // Summed in floating point: 7.300000000000001.
  ['a breakdown into 2.1 and 5.2', test(10, [[2.1, false], [5.2, false]]), { beginning: '10.0 kg', usable: '7.3 kg', waste: '2.70 kg', chip: '73.0% yield', components: '2 components' }],
])('the card of %s', (_, yieldTest, figures) => {
  expect(cardFigures(yieldTest)).toEqual(figures);
});
