/*
 * Renders the currency page next to a small price display and checks the rows offered, the
 * selection, the stored values and the formatted amount. A fresh in-memory preference store
 * replaces the real one before a test renders, and the override is undone afterwards. The page and
 * the price share one CurrencyProvider, so a click on a row can be followed through to the stored
 * symbol and locale and to the text of the price.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { CurrencyProvider, formatCurrencyWithContext } from '../../data/providers/currency_provider';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { preferences } from '../../platform/preferences/preferences';
import { Provide, useWatch } from '../../platform/provider/provide';
import { create } from '../../platform/provider/registrations';
import { useBuildContext } from '../../platform/ui/build_context';
import { lightTheme } from '../../theme/app_themes';
import { CurrencySettingsPage } from './currency_settings_page';

let prefs: MemoryPreferences;
let restore: () => void;

// The override has to be in place before renderPage builds the CurrencyProvider, because the tests
// read the user's choice back from this very object. A new store for each test also means that no
// choice carries over from the one before.
beforeEach(() => {
  prefs = new MemoryPreferences();
  restore = preferences.override(prefs);
});

afterEach(() => restore());

/** A screen showing money: it rebuilds when the currency changes. */
function Price() {
  // The returned provider is not needed here. The call is made to subscribe, since the formatted
  // text below comes from the context and not from a watched value.
  useWatch(CurrencyProvider);
  const context = useBuildContext();
  return <output aria-label="price">{formatCurrencyWithContext(context, 1234.5)}</output>;
}

/**
 * Both children sit under the same Provide, so a choice made on the page reaches Price. Each call
 * creates a provider of its own.
 */
function renderPage() {
  return render(
    <ThemeProvider theme={lightTheme}>
      <Provide registrations={[create(CurrencyProvider, () => new CurrencyProvider(), { lazy: false })]}>
        <CurrencySettingsPage />
        <Price />
      </Provide>
    </ThemeProvider>,
  );
}

describe('CurrencySettingsPage', () => {
  it('offers the fifteen currencies, "$ (USD)" selected while none is chosen', async () => {
    renderPage();
    expect(screen.getByRole('heading', { name: 'Currency Settings' })).toBeTruthy();
    const rows = screen.getAllByRole('radio');
    // The whole list is compared, so adding, renaming or reordering an entry of CURRENCIES means
    // changing this list too.
    expect(rows.map((r) => r.textContent)).toEqual([
      '$ (USD)', '£ (GBP)', '₹ (INR)', '€ (EUR)', 'A$ (AUD)', 'C$ (CAD)', '¥ (JPY)', 'USh (UGX)', '₦ (NGN)', 'GH₵ (GHS)', 'KSh (KES)', 'TSh (TZS)', 'ZK (ZMW)', 'R (ZAR)', 'ZK (ZWL)',
    ]);
    // getByRole throws unless exactly one element matches, so this also proves that no second row
    // is checked.
    expect(screen.getByRole('radio', { checked: true }).textContent).toBe('$ (USD)');
    // Until a currency is chosen the amount has no symbol, although the dollar row is already
    // shown as selected.
    expect(screen.getByLabelText('price').textContent).toBe('1,234.50');
  });

  it.each([
    ['€ (EUR)', '€', 'de_DE', '1.234,50\u00a0€'],
    ['A$ (AUD)', 'A$', 'en_AU', 'A$1,234.50'],
    ['$ (USD)', '$', 'en_US', '$1,234.50'],
  ])('choosing %s stores its symbol and locale and moves the selection', async (label, symbol, locale, money) => {
    renderPage();
    await userEvent.click(screen.getByRole('radio', { name: label }));
    await waitFor(() => expect(screen.getByRole('radio', { checked: true }).textContent).toBe(label));
    expect([await prefs.getString('currency_symbol'), await prefs.getString('currency_locale')]).toEqual([symbol, locale]);
    expect(screen.getByLabelText('price').textContent).toBe(money);
  });
});
