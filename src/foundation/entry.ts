// First code the page runs: loads the main module and starts it.
async function boot(): Promise<void> {
  const main = await import('../drive/main');
  main.startPhone();
}

void boot();
