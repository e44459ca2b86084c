// Whether the user asked the system for less motion. Read when a motion starts, so that a change of the
// setting counts from the next one.
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
