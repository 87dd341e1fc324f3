import { act, screen } from '@testing-library/react-native';
import { BackHandler, Modal, type HardwareBackPressEvent } from 'react-native';

type Handler = (event: HardwareBackPressEvent) => boolean | null | undefined;

// The native modal shown last, which Android hands the back to before any listener.
function topModal(): { onRequestClose?: () => void } | null {
  try {
    const modals = screen.UNSAFE_queryAllByType(Modal).filter((modal) => modal.props.visible !== false);
    return (modals[modals.length - 1]?.props as { onRequestClose?: () => void } | undefined) ?? null;
  } catch {
    // Nothing rendered yet.
    return null;
  }
}

// Android's back as the system delivers it: to a shown modal's close request, else the last
// listener first, until one takes it. `press` answers whether the app took it. (A modal drawn
// for the web has no close request: its back comes through the listeners, as the web's does.)
export function androidBack() {
  const handlers: Handler[] = [];
  const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  const press = (): boolean => {
    let handled = false;
    act(() => {
      const request = topModal()?.onRequestClose;
      if (request !== undefined) {
        request();
        handled = true;
        return;
      }
      handled = [...handlers].reverse().some((handler) => handler({ type: 'hardwareBackPress', timeStamp: 0 }));
    });
    return handled;
  };
  return { press, handlers, restore: () => listen.mockRestore() };
}
