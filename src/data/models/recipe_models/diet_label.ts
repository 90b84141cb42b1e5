/** The diet labels of a recipe, in their fixed order (halal is a flag of its own). */
export enum DietLabel {
  vegan = 'vegan',
  vegetarian = 'vegetarian',
  glutenFree = 'glutenFree',
  dairyFree = 'dairyFree',
  nutFree = 'nutFree',
  eggFree = 'eggFree',
  shellfishFree = 'shellfishFree',
  soyFree = 'soyFree',
  fishFree = 'fishFree',
}

export function dietLabelText(label: DietLabel): string {
  return `DietLabel.${label}`;
}
