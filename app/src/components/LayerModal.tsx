import { Modal, type ModalProps } from 'react-native';
import { OwnFoot } from './ScreenFrame';

/**
 * A React Native modal over a screen. Use it instead of `Modal`: a button row inside stays in the
 * modal, where a scrolling screen below would otherwise pin it into its own bar, under the modal.
 */
export function LayerModal({ children, ...props }: ModalProps) {
  return (
    <Modal {...props}>
      <OwnFoot>{children}</OwnFoot>
    </Modal>
  );
}
