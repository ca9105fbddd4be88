/**
 * What the web view component is given. Shared by the native and the web implementation, which
 * cannot import each other: on the web, `./tessel_web_view` resolves to the web file itself.
 */
export interface TesselWebViewProps {
  /** Absolute address of the page; read only when the web view is created. */
  readonly pageUrl: string;
  /** Requested width in logical pixels; a parent that offers less clamps it. */
  readonly width: number;
  /** Requested height in logical pixels; a parent that offers less clamps it. */
  readonly height: number;
  /**
   * No effect besides the identity key. Like B and C, a switch that a screen flips to get a fresh
   * web view, its page loaded anew at the same address and size; the game screen passes false.
   */
  readonly optionA?: boolean;
  /** No effect besides the identity key. */
  readonly optionB?: boolean;
  /** No effect besides the identity key. */
  readonly optionC?: boolean;
}

/** The inputs as the key sees them: any of them may be absent. */
export type WebviewKeyInputs = { readonly [K in keyof TesselWebViewProps]?: TesselWebViewProps[K] };

// Shortest round-trip decimal, with a whole number keeping ".0" (400 -> "400.0", 0.5 -> "0.5").
// Exponent forms ("1e+21", "1e-7") and "NaN"/"Infinity" are left as they are; -0 keeps its sign.
function numberText(value: number): string {
  const text = Object.is(value, -0) ? '-0' : String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function inputText(value: string | number | boolean | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'number') return numberText(value);
  return String(value);
}

/**
 * The web view's identity key: every input as text, in a fixed order, with nothing between them.
 * A different key replaces the platform web view, and so reloads the page; an equal key keeps it.
 */
export function webviewKey(inputs: WebviewKeyInputs): string {
  const { pageUrl, width, height, optionA, optionB, optionC } = inputs;
  return [pageUrl, width, height, optionA, optionB, optionC].map(inputText).join('');
}
