/*
 * Drives the help centre through its cards, as a user would, and follows one of them into the list
 * of questions. An in-memory launcher stands in for the platform's, so a test can compare what was
 * opened without leaving the test environment. The page is rendered as the home of a MaterialApp,
 * and the FAQ is reached by navigation from there, not rendered directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryUrlLauncher } from '../../platform/url_launcher/memory_url_launcher';
import { urlLauncher } from '../../platform/url_launcher/url_launcher';
import { MaterialApp } from '../../platform/ui/material_app';
import { lightTheme } from '../../theme/app_themes';
import { helpPlaylistUrl } from '../../widgets/tutorial_links';
import { HelpCenterPage } from './help_center_page';

let launcher: MemoryUrlLauncher;
let restore: () => void;

// The launcher is replaced before each render and is new each time, so the launched list holds
// only what the current test opened.
beforeEach(() => {
  launcher = new MemoryUrlLauncher();
  restore = urlLauncher.override(launcher);
});

afterEach(() => restore());

/**
 * MaterialApp supplies the navigator on which the FAQ card pushes its page; with no navigator that
 * tap would do nothing.
 */
const renderHelp = () => render(<MaterialApp title="test" theme={lightTheme} home={() => <HelpCenterPage />} />);

describe('HelpCenterPage', () => {
  it('opens the playlist outside the app', async () => {
    renderHelp();
    // A pattern is used because the whole card is one button, whose name contains the description
    // as well as the title.
    await userEvent.click(screen.getByRole('button', { name: /Video Tutorials/ }));
    // The launch comes after an awaited canLaunch, so it may not be recorded yet when the click
    // returns. Comparing the whole list also rules out a second launch.
    await waitFor(() => expect(launcher.launched).toEqual([{ url: helpPlaylistUrl, mode: 'externalApplication' }]));
  });

  it('"Contact Support" leads nowhere', async () => {
    renderHelp();
    await userEvent.click(screen.getByRole('button', { name: /Contact Support/ }));
    expect(screen.getByRole('heading', { name: 'Help & Tutorials' })).toBeTruthy();
    expect(launcher.launched).toEqual([]);
  });

  it('the FAQ starts with every answer folded, and each question opens on its own', async () => {
    renderHelp();
    await userEvent.click(screen.getByRole('button', { name: /Frequently Asked Questions/ }));
    await screen.findByRole('heading', { name: 'Frequently Asked Questions' });
    // Matches only buttons that carry aria-expanded="false", which leaves out buttons that do not
    // expand anything. The 14 are the questions of all six topics together.
    const questions = screen.getAllByRole('button', { expanded: false });
    expect(questions).toHaveLength(14);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Getting Started', 'Items & Recipes', 'Costing & Calculations', 'Inventory Management', 'Advanced Analytics', 'Data & Settings',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'What is Menu Engineering?' }));
    expect(screen.getByRole('button', { name: 'What is Menu Engineering?' }).getAttribute('aria-expanded')).toBe('true');
    expect(screen.getAllByRole('button', { expanded: true })).toHaveLength(1);
    // Reads the raw textContent, which keeps the line breaks, to check the blank line between the
    // introduction and the first bullet.
    expect(screen.getByText(/Menu Engineering is a powerful tool/).textContent).toContain('four categories:\n\n• Stars (High Profit, High Popularity): Your best items. Promote them!\n• Puzzles');
  });
});
