export { ActionMenu, type ActionMenuProps, type MenuAction } from './ActionMenu';
export { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
export { Modal, type ModalProps } from './Modal';
export { MoveDialog, type MoveDialogProps } from './MoveDialog';
export { NameDialog, type NameDialogProps } from './NameDialog';
export { Spinner } from './Spinner';
export { Toast, type ToastMessage } from './Toast';
export { DialogButtons, type DialogButtonsProps } from './DialogButtons';
