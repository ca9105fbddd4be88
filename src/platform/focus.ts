import { Keyboard, TextInput } from 'react-native';

/**
 * Takes the focus away from whatever holds it: closes the on-screen keyboard and blurs the focused
 * input. The browser has its own, `focus.web.ts`.
 */
export function takeFocus(): void {
  Keyboard.dismiss();
  TextInput.State.currentlyFocusedInput()?.blur();
}
