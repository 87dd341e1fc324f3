import { act } from '@testing-library/react-native';
import { BackHandler, type HardwareBackPressEvent } from 'react-native';

type Handler = (event: HardwareBackPressEvent) => boolean | null | undefined;

// Android's back as the system delivers it: the last listener first, until one takes it.
// `press` answers whether one took it.
export function androidBack() {
  const handlers: Handler[] = [];
  const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  const press = (): boolean => {
    let handled = false;
    act(() => {
      handled = [...handlers].reverse().some((handler) => handler({ type: 'hardwareBackPress', timeStamp: 0 }));
    });
    return handled;
  };
  return { press, handlers, restore: () => listen.mockRestore() };
}
