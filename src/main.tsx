import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { _createAppWithRoutes } from './app/app';
import { choosePlatformDefaults } from './app/platform_defaults';
import { _initializeApp, reportUiError } from './app/start_up';

async function main(): Promise<void> {
  choosePlatformDefaults();
  await _initializeApp();
  createRoot(document.getElementById('root')!, {
    onUncaughtError: (error, info) => reportUiError(error, info.componentStack),
    onCaughtError: (error, info) => reportUiError(error, info.componentStack),
  }).render(<StrictMode>{_createAppWithRoutes()}</StrictMode>);
}

void main();
