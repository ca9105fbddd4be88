import { Keyboard, Platform, TextInput } from 'react-native';

/**
 * Takes the focus away from whatever holds it: closes the on-screen keyboard and blurs the focused
 * input. On the web the focused element may be any DOM element, so blur that.
 */
export function takeFocus(): void {
  Keyboard.dismiss();
  if (Platform.OS !== 'web') {
    TextInput.State.currentlyFocusedInput()?.blur();
  } else if (typeof document !== 'undefined') {
    const active = document.activeElement;
    if (active instanceof HTMLElement) {
      active.blur();
    }
  }
}
