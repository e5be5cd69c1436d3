import { Modal, type ModalProps } from 'react-native';
import { OwnFoot } from './ScreenFrame';

/**
 * A React Native modal over a screen. Use it instead of `Modal`: a button row inside stays in the
 * modal, where a scrolling screen below would otherwise pin it into its own bar, under the modal.
 * `title` names the dialog for screen readers, as its card's title bar shows it.
 */
export function LayerModal({ children, title, ...props }: ModalProps & { title: string }) {
  return (
    <Modal {...props} accessibilityLabel={title}>
      <OwnFoot>{children}</OwnFoot>
    </Modal>
  );
}
