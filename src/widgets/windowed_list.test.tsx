import { memo } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { WindowedList } from './windowed_list';

interface Entry {
  id: string;
  name: string;
}

const ROW = 40;
const VIEW = 400;
const entries = (n: number, from = 0): Entry[] => Array.from({ length: n }, (_, i) => ({ id: `e${from + i}`, name: `Entry ${from + i}` }));
const entryKey = (entry: Entry) => entry.id;

/** Renders of each entry's row. */
let renders: Map<string, number>;
const Row = memo(function Row({ entry }: { entry: Entry }) {
  renders.set(entry.id, (renders.get(entry.id) ?? 0) + 1);
  return <span>{entry.name}</span>;
});

function list(items: readonly Entry[], rowKey?: typeof entryKey) {
  return <WindowedList items={items} rowKey={rowKey} rowHeight={ROW} label="Entries" renderRow={(entry) => <Row entry={entry} />} />;
}

beforeEach(() => {
  renders = new Map();
  // jsdom lays nothing out: the scroller shows 400 px, as a phone's list would.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(VIEW);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('WindowedList', () => {
  it('renders the rows in view and a few more, each naming its place in the whole list', () => {
    render(list(entries(500), entryKey));
    const named = screen.getByRole('list', { name: 'Entries' });
    expect(named.getAttribute('data-row-count')).toBe('500');
    const rows = within(named).getAllByRole('listitem');
    expect(rows.length).toBeGreaterThanOrEqual(VIEW / ROW);
    expect(rows.length).toBeLessThan(VIEW / ROW + 8);
    expect(rows.map((row) => [row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')])).toEqual(rows.map((_, i) => [String(i + 1), '500']));
  });

  it.each([
    // Keyed rows follow their entry: only the new one renders.
    ['keyed by entry', entryKey, ['new']],
    // Rows kept by place render again where their entry changed: the first two places.
    ['kept by place', undefined, ['new', 'e0']],
  ])('renders again only the rows whose entry changed when the list changes, %s', (_case, rowKey, rendered) => {
    const first = entries(300);
    const { rerender } = render(list(first, rowKey));
    expect(renders.size).toBeGreaterThan(0);
    renders.clear();
    // The second entry goes, one new entry comes first: every row from the third keeps its entry.
    const next = [{ id: 'new', name: 'New' }, first[0], ...first.slice(2)];
    rerender(list(next, rowKey));
    expect([...renders.keys()]).toEqual(rendered);
    expect(screen.getAllByRole('listitem')[1].textContent).toBe('Entry 0');
    expect(screen.getByRole('list', { name: 'Entries' }).getAttribute('data-row-count')).toBe('300');
  });

  it('with a header, names the rows below it as the list', () => {
    render(<WindowedList items={entries(3)} rowKey={entryKey} rowHeight={ROW} label="Entries" header={<h2>Above</h2>} renderRow={(entry) => <Row entry={entry} />} />);
    const named = screen.getByRole('list', { name: 'Entries' });
    expect(within(named).queryByRole('heading')).toBeNull();
    expect(within(named).getAllByRole('listitem')).toHaveLength(3);
  });
});
