// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { setLanguage } from '../foundation/i18n/translate';
import type { Item } from '../store/types';
import { Crumbs } from './headRow';

/**
 * The double cast skips the type check, so any Item field not set here is undefined in these
 * tests.
 */
const folder = (id: string, name: string) => ({ id, name, kind: 'folder', parentId: 'root' }) as unknown as Item;

// The language outlives a single test, so it goes back to 'pt' here; otherwise the next test would
// start in English.
afterEach(() => {
  cleanup();
  setLanguage('pt');
});

describe('Crumbs inside the vault', () => {
  it('names the vault folder in the reader language, its subfolders as stored', () => {
    setLanguage('en');
    const { container } = render(
      <Crumbs chain={[folder('v', 'Cofre'), folder('s', 'Recibos')]} vaultFolderId="v" mobile={false} go={() => {}} onRootMenu={() => {}} onFolderMenu={() => {}} />,
    );
    // There is no "Meu Drive" crumb in the list, because a vaultFolderId was given.
    expect([...container.querySelectorAll('.crumb')].map((c) => c.textContent)).toEqual(['Vault', 'Recibos']);
  });
});
