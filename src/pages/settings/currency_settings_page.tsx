/** The screen on which the user picks the currency money is shown in. */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import { CurrencyProvider } from '../../data/providers/currency_provider';
import { useWatch } from '../../platform/provider/provide';
import { PageAppBar } from '../../widgets/page_app_bar';

/** The currencies offered, in order: the locale and the label, whose first word is the symbol stored. */
export const CURRENCIES: readonly { readonly locale: string; readonly label: string }[] = [
  { locale: 'en_US', label: '$ (USD)' },
  { locale: 'en_GB', label: '£ (GBP)' },
  { locale: 'en_IN', label: '₹ (INR)' },
  { locale: 'de_DE', label: '€ (EUR)' },
  { locale: 'en_AU', label: 'A$ (AUD)' },
  { locale: 'en_CA', label: 'C$ (CAD)' },
  { locale: 'ja_JP', label: '¥ (JPY)' },
  { locale: 'en_UG', label: 'USh (UGX)' },
  { locale: 'en_NG', label: '₦ (NGN)' },
  { locale: 'en_GH', label: 'GH₵ (GHS)' },
  { locale: 'en_KE', label: 'KSh (KES)' },
  { locale: 'en_TZ', label: 'TSh (TZS)' },
  { locale: 'en_ZM', label: 'ZK (ZMW)' },
  { locale: 'en_ZA', label: 'R (ZAR)' },
  { locale: 'en_ZW', label: 'ZK (ZWL)' },
];

/**
 * Holds no selection of its own: a click hands the symbol and locale to the provider, and the
 * checked row follows from the provider's locale on the next render. The symbol is the label up to
 * its first space, so "A$ (AUD)" gives "A$"; a new label must keep that form. The row itself
 * carries the radio role and the checked state, while the Radio inside is hidden from assistive
 * technology and from the tab order, so each currency counts as one radio.
 */
export function CurrencySettingsPage() {
  // Watching, and not just reading, the provider is what makes the page render again after a
  // choice; otherwise the mark would stay on the old row.
  const currency = useWatch(CurrencyProvider);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title="Currency Settings" />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <List role="radiogroup" aria-label="Currency">
          {CURRENCIES.map(({ locale, label }) => {
            // Compared by locale because symbols are not unique: "ZK (ZMW)" and "ZK (ZWL)" both
            // yield "ZK", but en_ZM and en_ZW differ. A locale that is not in the list leaves
            // every row unchecked.
            const selected = locale === currency.currencyLocale;
            return (
              <ListItemButton
                key={locale}
                role="radio"
                aria-checked={selected}
                // The page stays open; the selection moves once the provider notifies.
                onClick={() => void currency.updateCurrencySettings(label.split(' ')[0], locale)}
              >
                <ListItemIcon>
                  <Radio edge="start" checked={selected} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-hidden': true } }} />
                </ListItemIcon>
                <ListItemText primary={label} />
              </ListItemButton>
            );
          })}
        </List>
      </Box>
    </Box>
  );
}
