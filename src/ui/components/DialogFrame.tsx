// The frame every modal of the window shares: the Radix root, its portal, the dimmed overlay and the
// content box. A stray click beside a dialog never closes it; the dialog says what gets the focus.
import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode, RefObject } from 'react';

export { Title as DialogTitle, Description as DialogDescription } from '@radix-ui/react-dialog';

export interface DialogFrameProps {
  open: boolean;
  /** Asked to close: Escape (unless `keepOnEscape`) or a Radix close. */
  onDismiss: () => void;
  /** The content box's classes. */
  className: string;
  /** Covers the window fully instead of dimming it. */
  opaqueOverlay?: boolean;
  /** The id of the element that describes the dialog; absent means none. */
  describedBy?: string;
  /** Focused on opening; null leaves the focus where Radix's own trap puts none. */
  initialFocus: RefObject<HTMLElement | null> | null;
  /** Edits are only left through the dialog's own buttons. */
  keepOnEscape?: boolean;
  /**
   * Focus moving out (into a popover portalled beside the dialog, for one) keeps it open too.
   * Default true.
   */
  keepOnFocusOutside?: boolean;
  children: ReactNode;
}

export function DialogFrame(props: DialogFrameProps) {
  const { open, onDismiss, className, opaqueOverlay, describedBy, initialFocus, keepOnEscape, keepOnFocusOutside = true, children } = props;
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onDismiss()}>
      <Dialog.Portal>
        <Dialog.Overlay className={opaqueOverlay ? 'q-dialog-overlay q-dialog-overlay--opaque' : 'q-dialog-overlay'} />
        <Dialog.Content
          className={className}
          aria-describedby={describedBy}
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            initialFocus?.current?.focus();
          }}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={keepOnFocusOutside ? (event) => event.preventDefault() : undefined}
          onEscapeKeyDown={keepOnEscape ? (event) => event.preventDefault() : undefined}
        >
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
