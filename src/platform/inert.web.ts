/**
 * Takes a covered screen out of the keyboard's and the pointer's reach: the stack only hides it
 * from screen readers (`aria-hidden`), and its buttons would still be tab stops. `node` is a
 * react-native-web view, a DOM element. Same exports as `inert.ts`.
 */
export function setInert(node: unknown, inert: boolean): void {
  if (node instanceof HTMLElement) node.inert = inert;
}
