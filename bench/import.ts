// CSV item import benchmark (`npm run bench:import`): reading and checking a file of 10,000 item
// rows as the import does it (parse, detect the columns, check every row and build its item).
// Ends with one line, the median of the runs:
//   import_parse_ms   milliseconds from the file's text to the checked rows
import { ItemImportProvider } from '../src/data/providers/item_providers/item_import_provider';
import type { OfflineDataManager } from '../src/data/database/offline_data_manager';
import { files } from '../src/platform/files/file_service';
import { MemoryFileService, memoryFile } from '../src/platform/files/memory_file_service';

const ROWS = 10_000;
const RUNS = 15;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const units = ['kg', 'each', 'L', 'case', 'bottle', 'lb'];
const categories = ['Produce', 'meat', 'Dairy', 'dry goods', 'Spices'];

/** A file as a kitchen would export it: quoted names with commas, prices, units, some bad rows. */
function csv(): string {
  const lines = ['Item Name,Pack Size,grossPurchasePrice,Purchase Unit,Recipe Unit,recipeUnitPerPurchaseUnit,item_category,itemYieldPercentage,includeVat,VAT percentage'];
  for (let i = 0; i < ROWS; i++) {
    const price = i % 97 === 0 ? 'n/a' : `${(i % 500) + 0.25}`;
    lines.push(
      [`"Item ${i}, fresh ""grade A"""`, `${(i % 12) + 1}x500g`, price, units[i % units.length], i % 2 ? 'g' : 'ML', '1000', categories[i % categories.length], '92.5', i % 3 ? 'yes' : 'no', '18'].join(','),
    );
  }
  return lines.join('\r\n') + '\r\n';
}

const text = csv();
const picker = new MemoryFileService();
files.override(picker);
// Reading and checking writes nothing: the import never reaches its write queue here.
const provider = new ItemImportProvider(null as unknown as OfflineDataManager);

const times: number[] = [];
let valid = 0;
for (let run = 0; run < RUNS; run++) {
  provider.reset();
  picker.nextPick = memoryFile('items.csv', text);
  const start = performance.now();
  await provider.pickAndParseFile();
  provider.processAndPreviewData();
  times.push(performance.now() - start);
  if (provider.errorMessage) throw new Error(provider.errorMessage);
  valid = provider.validatedRows.filter((r) => r.isValid).length;
}

console.log(`${ROWS} rows, ${valid} good, ${(text.length / 1024).toFixed(0)} KiB, ${RUNS} runs`);
console.log(`import_parse_ms=${median(times).toFixed(2)}`);
