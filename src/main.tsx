import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { _createAppWithRoutes } from './app/app';
import { choosePlatformDefaults } from './app/platform_defaults';
import { loadAuthPage } from './app/screens';
import { _initializeApp, reportUiError } from './app/start_up';

async function main(): Promise<void> {
  // The sign-in page's code comes in during the start-up and the gate, not after them.
  void loadAuthPage().catch(() => {});
  choosePlatformDefaults();
  await _initializeApp();
  createRoot(document.getElementById('root')!, {
    onUncaughtError: (error, info) => reportUiError(error, info.componentStack),
    onCaughtError: (error, info) => reportUiError(error, info.componentStack),
  }).render(<StrictMode>{_createAppWithRoutes()}</StrictMode>);
}

void main();
