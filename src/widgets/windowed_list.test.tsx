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

function list(items: readonly Entry[]) {
  return <WindowedList items={items} rowKey={entryKey} rowHeight={ROW} label="Entries" renderRow={(entry) => <Row entry={entry} />} />;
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
    render(list(entries(500)));
    const named = screen.getByRole('list', { name: 'Entries' });
    expect(named.getAttribute('data-row-count')).toBe('500');
    const rows = within(named).getAllByRole('listitem');
    expect(rows.length).toBeGreaterThanOrEqual(VIEW / ROW);
    expect(rows.length).toBeLessThan(VIEW / ROW + 8);
    expect(rows.map((row) => [row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')])).toEqual(rows.map((_, i) => [String(i + 1), '500']));
  });

  it('renders again only the rows whose entry changed when the list changes', () => {
    const first = entries(300);
    const { rerender } = render(list(first));
    const shown = [...renders.keys()];
    renders.clear();
    // The second entry goes, one new entry comes first: every other row keeps its entry.
    const next = [{ id: 'new', name: 'New' }, first[0], ...first.slice(2)];
    rerender(list(next));
    expect(renders.get('new')).toBe(1);
    expect([...renders.keys()].filter((id) => shown.includes(id))).toEqual([]);
    expect(screen.getAllByRole('listitem')[1].getAttribute('aria-posinset')).toBe('2');
    expect(screen.getByRole('list', { name: 'Entries' }).getAttribute('data-row-count')).toBe('300');
  });

  it('with a header, names the rows below it as the list', () => {
    render(<WindowedList items={entries(3)} rowKey={entryKey} rowHeight={ROW} label="Entries" header={<h2>Above</h2>} renderRow={(entry) => <Row entry={entry} />} />);
    const named = screen.getByRole('list', { name: 'Entries' });
    expect(within(named).queryByRole('heading')).toBeNull();
    expect(within(named).getAllByRole('listitem')).toHaveLength(3);
  });
});
