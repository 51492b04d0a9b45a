// First code the page runs: settings are read as the settings module loads, the theme is
// applied before anything is drawn, then the main module is loaded and started.
import './theme.css';
import { watchSystemTheme } from './theme';

async function boot(): Promise<void> {
  watchSystemTheme();
  const main = await import('../drive/main');
  main.startPhone();
}

void boot();
