import { createContext, useContext } from 'react';
import type { ItemImportProvider } from '../../../data/providers/item_providers/item_import_provider';
import { useListenable } from '../../../platform/notifier/use_listenable';

/** The import in progress of the enclosing import page; its steps rebuild when it notifies. */
export const ItemImportContext = createContext<ItemImportProvider | null>(null);

export function useItemImport(): ItemImportProvider {
  const provider = useContext(ItemImportContext);
  if (provider === null) throw new Error('No import in progress around this step.');
  return useListenable(provider);
}
