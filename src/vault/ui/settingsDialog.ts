// The settings page's "Senha do cofre" row opens the vault's password dialog.
import { createElement } from 'react';
import { settingsDialogs } from '../../drive/settings/SecuritySection';
import { VaultPasswordDialog } from './VaultPasswordDialog';

settingsDialogs.vaultPassword = ({ onClose, notify }) => createElement(VaultPasswordDialog, { onClose, notify });
