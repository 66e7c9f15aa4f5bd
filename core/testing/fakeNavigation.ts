import { act } from '@testing-library/react-native';

type Listener = () => void;

/**
 * A stand-in for a screen's `navigation`: the moves are mocks to assert on, and the screen can be
 * brought to the front and sent behind, firing "focus" and "blur" like a navigator.
 */
export function fakeNavigation({ focused = true }: { focused?: boolean } = {}) {
  const listeners = { focus: new Set<Listener>(), blur: new Set<Listener>() };
  let inFront = focused;
  const emit = (type: keyof typeof listeners) => {
    act(() => {
      for (const listener of [...listeners[type]]) listener();
    });
  };
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    popTo: jest.fn(),
    push: jest.fn(),
    replace: jest.fn(),
    reset: jest.fn(),
    setOptions: jest.fn(),
    dispatch: jest.fn(),
    canGoBack: jest.fn(() => true),
    getParent: jest.fn(() => undefined),
    isFocused: () => inFront,
    addListener(type: string, listener: Listener): () => void {
      const set = type === 'focus' || type === 'blur' ? listeners[type] : null;
      set?.add(listener);
      return () => set?.delete(listener);
    },
    /** Fires an event as the navigator does, even one that changes nothing (the first "focus"). */
    emit(type: 'focus' | 'blur') {
      emit(type);
    },
    /** The screen comes to the front (a return from another screen or tab). */
    focus() {
      if (inFront) return;
      inFront = true;
      emit('focus');
    },
    /** Another screen or tab covers this one. */
    blur() {
      if (!inFront) return;
      inFront = false;
      emit('blur');
    },
  };
}

export type FakeNavigation = ReturnType<typeof fakeNavigation>;
