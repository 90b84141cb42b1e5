// The calculator screen for a signed-in user without an organisation, against a real backend:
// nothing is stored and no result is shown as if it were.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FirebaseNotifier } from '../../data/database/firebase_notifier';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { whenProvider } from '../../test/organization_session';
import { googleSignIn } from '../../platform/google_sign_in/google_sign_in';
import { MemoryGoogleSignIn } from '../../platform/google_sign_in/memory_google_sign_in';
import { Provide } from '../../platform/provider/provide';
import { create } from '../../platform/provider/registrations';
import { MaterialApp } from '../../platform/ui/material_app';
import { ScaffoldMessengerState } from '../../platform/ui/scaffold_messenger_state';
import { servedAccount, type ServedAccount } from '../../test/served_account';
import { lightTheme } from '../../theme/app_themes';
import { CostCalculatorPage } from './cost_calculator_page';

let account: ServedAccount;

beforeAll(async () => {
  // jsdom's events are not Node's: the client then opens its socket with the `ws` package.
  vi.stubGlobal('WebSocket', undefined);
  account = await servedAccount('cook@no-org.test', 'password1', { withOrganization: false });
}, 60_000);

afterAll(async () => {
  await account.close();
  vi.unstubAllGlobals();
});

describe('CostCalculatorPage without an organisation', () => {
  it('tells so on opening, "Calculate" stores nothing and shows no result, and a refresh tells so again and nothing more', async () => {
    const restore = googleSignIn.override(new MemoryGoogleSignIn());
    const notifier = new FirebaseNotifier();
    restore();
    await vi.waitFor(() => expect(notifier.user).not.toBeNull());
    const organizations = new OrganizationProvider(notifier);
    await whenProvider(organizations, (p) => !p.isLoading);
    render(
      <Provide registrations={[create(FirebaseNotifier, () => notifier), create(OrganizationProvider, () => organizations)]}>
        <MaterialApp title="test" theme={lightTheme} home={() => <CostCalculatorPage />} />
      </Provide>,
    );
    expect(await screen.findByText('Organization not found. Please set up your organization first.')).toBeTruthy();
    expect(await screen.findByRole('tab', { name: 'History (0)' })).toBeTruthy();

    fireEvent.change(await screen.findByRole('textbox', { name: 'Net Recipe Cost' }), { target: { value: '3.00' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Target Cost Percentage' }), { target: { value: '30' } });
    fireEvent.click(screen.getByRole('button', { name: 'Calculate' }));
    const error = await screen.findByRole('alert');
    expect(error.textContent).toBe('Calculation error: Exception: Failed to save calculation to history');
    expect(screen.queryByText('Calculation Result')).toBeNull();
    expect(within(screen.getByRole('tablist')).getByRole('tab', { name: 'History (0)' })).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'History (0)' }));
    const asked = vi.spyOn(ScaffoldMessengerState.prototype, 'showSnackBar');
    const refresh = await screen.findByRole('button', { name: 'Refresh history' });
    fireEvent.click(refresh);
    await vi.waitFor(() => expect((refresh as HTMLButtonElement).disabled).toBe(false));
    expect(asked.mock.calls.map(([bar]) => bar.content)).toEqual(['Organization not found. Please set up your organization first.']);
  });
});
