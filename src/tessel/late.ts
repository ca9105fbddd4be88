/**
 * A field that is set once after its owner is made. Reading it before it is set is a programming
 * error, reported with the field's name so the missing set-up step is easy to find.
 *
 * For the fields a later step fills: a screen's `_model` (the play action reads home's) and an
 * animation's controller and adapter, which `createAnimation` gives it after the screen declares
 * it. With a plain optional field, a missed step would read `undefined` far from its cause.
 */
export class Late<T> {
  private set = false;
  private current: T | undefined;

  constructor(readonly name: string) {}

  get value(): T {
    if (!this.set) {
      throw new Error(`Field '${this.name}' has not been initialized.`);
    }
    return this.current as T;
  }

  set value(next: T) {
    if (this.set) {
      throw new Error(`Field '${this.name}' has already been initialized.`);
    }
    this.current = next;
    this.set = true;
  }
}
