import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * How far above the safe area's bottom edge the on-screen keyboard reaches, 0 while it is hidden.
 * The app runs edge to edge, so Android no longer shrinks the window for the keyboard
 * (`adjustResize`), and the safe area leaves the keyboard out. React Native reports the keyboard
 * as `keyboardDidShow` with its height above the system bars, which is where the safe area ends
 * (navigation bar at the bottom), and `keyboardDidHide` when it goes. A floating keyboard takes no
 * inset, so that height is the bars' height below zero: it counts as no keyboard at all.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => (Keyboard.isVisible() ? insetOf(Keyboard.metrics()?.height) : 0));
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setInset(insetOf(event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}

function insetOf(height: number | undefined): number {
  return Math.max(0, height ?? 0);
}
