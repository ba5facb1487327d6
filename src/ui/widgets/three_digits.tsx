/** The "3 Digits" prediction card. */
export function ThreeDigits() {
  return null;
}
