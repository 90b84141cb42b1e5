// The bell against a real backend: built while the organisation is still loading, it shows the
// unread count once the organisation is known.
import { render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { storeDocuments } from '../../../e2e/support/server';
import { FirebaseNotifier } from '../../data/database/firebase_notifier';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { googleSignIn } from '../../platform/google_sign_in/google_sign_in';
import { MemoryGoogleSignIn } from '../../platform/google_sign_in/memory_google_sign_in';
import { Provide } from '../../platform/provider/provide';
import { create } from '../../platform/provider/registrations';
import { MaterialApp } from '../../platform/ui/material_app';
import { servedAccount, type ServedAccount } from '../../test/served_account';
import { lightTheme } from '../../theme/app_themes';
import { NotificationBadge } from './notification_badge';

let account: ServedAccount;

beforeAll(async () => {
  // jsdom's events are not Node's: the client then opens its socket with the `ws` package.
  vi.stubGlobal('WebSocket', undefined);
  account = await servedAccount('owner@badge.test');
  // Notifications are posted by the backend alone: two of them go straight into its database.
  storeDocuments(account.server.dataDir, ['n1', 'n2'].map((id) => ({ path: `organizations/${account.orgId}/notifications/${id}`, data: { title: id, readBy: [] } })));
}, 60_000);

afterAll(async () => {
  await account.close();
  vi.unstubAllGlobals();
});

describe('NotificationBadge', () => {
  it('built before the organisation has loaded, it shows the unread count once it has', async () => {
    const restore = googleSignIn.override(new MemoryGoogleSignIn());
    const notifier = new FirebaseNotifier();
    restore();
    await vi.waitFor(() => expect(notifier.user).not.toBeNull());
    const organizations = new OrganizationProvider(notifier);
    expect(organizations.organization).toBeNull();
    render(
      <Provide registrations={[create(FirebaseNotifier, () => notifier), create(OrganizationProvider, () => organizations)]}>
        <MaterialApp title="test" theme={lightTheme} home={() => <NotificationBadge />} />
      </Provide>,
    );
    expect(screen.getByRole('button', { name: 'View Notifications' })).toBeTruthy();
    expect((await screen.findByLabelText('Unread notifications', undefined, { timeout: 10_000 })).textContent).toBe('2');
  });
});
