/**
 * The field indexes of the document database: for a collection (by its id, under any parent), the
 * fields an index orders documents by, equality fields first, then the fields a query orders by.
 * A query whose equality filters and order an index covers reads only its matches, in order;
 * every other query still works, by reading its whole collection. The database makes them at
 * start-up (see database.ts); an index taken out of this list is dropped there.
 */
export interface IndexedField {
  field: string;
  direction: 'asc' | 'desc';
}

export interface FieldIndex {
  /** The collection's id: the last segment of its path ("items" for organizations/{id}/items). */
  collection: string;
  fields: readonly IndexedField[];
}

const asc = (field: string): IndexedField => ({ field, direction: 'asc' });
const desc = (field: string): IndexedField => ({ field, direction: 'desc' });

export const FIELD_INDEXES: readonly FieldIndex[] = [
  // Active and archived items by name; the item an import or a recipe line names.
  { collection: 'items', fields: [asc('isActive'), asc('name')] },
  { collection: 'items', fields: [asc('name'), asc('packSize')] },
  // Archived recipes, newest first, a page at a time.
  { collection: 'recipes', fields: [asc('isActive'), desc('dateUpdated')] },
  { collection: 'recipeCostHistory', fields: [asc('recipeId')] },
  { collection: 'price_history', fields: [asc('timestamp')] },
  { collection: 'wasteLogs', fields: [desc('date')] },
  { collection: 'wasteLogs', fields: [asc('itemId'), desc('date')] },
  { collection: 'sales', fields: [asc('periodStart')] },
  { collection: 'calculationHistory', fields: [asc('createdAt')] },
  { collection: 'itemYieldTests', fields: [desc('dateCreated')] },
  { collection: 'notifications', fields: [desc('createdAt')] },
];
