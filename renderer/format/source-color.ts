/**
 * The colour of a switcher input, the same on every screen. Neighbouring inputs lie 47 degrees apart
 * on the colour wheel, so adjacent cameras never look alike.
 */
export function srcColor(input: number): string {
  const hue = (((input * 47) % 360) + 360) % 360;
  return `hsl(${hue}, 52%, 42%)`;
}
