/*
 * Renders the hub inside the app shell with no providers or data set up, and checks which cards it
 * offers and how they read to assistive technology.
 */
import { render, screen, within } from '@testing-library/react';
import { expect, it } from 'vitest';
import { MaterialApp } from '../../platform/ui/material_app';
import { lightTheme } from '../../theme/app_themes';
import { AnalyticsHubPage } from './analytics_hub_page';

it('lists its five tools without an organisation or any data', () => {
  render(<MaterialApp title="test" theme={lightTheme} home={() => <AnalyticsHubPage />} />);
  expect(screen.getByRole('heading', { name: 'Performance & Analytics' })).toBeTruthy();
  // getByRole throws unless a list item holds exactly one button, so this also checks that each
  // card has a single tap target.
  const cards = screen.getAllByRole('listitem').map((li) => within(li).getByRole('button'));
  expect(cards.map((card) => card.textContent)).toEqual(['Production Prep Plan', 'Buffet Costing & Pricing', 'Menu Engineering', 'Sales Mix Analysis', 'Waste Log']);
  expect(screen.getByRole('button', { name: 'Waste Log', description: 'Track and analyze food waste to improve kitchen efficiency and reduce costs.' })).toBeTruthy();
});
